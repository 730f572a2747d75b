// What the workspace uses of the application shell, in one place.
export { SettingsProvider, useSettings } from './SettingsContext';
export { getAvailableModels } from '../models/modelCatalog';
export type { ModelCatalog, ModelInfo } from '../models/modelCatalog';
