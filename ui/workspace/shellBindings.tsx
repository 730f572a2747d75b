// What the workspace uses of the application shell, in one place.
export { SettingsProvider, useSettings } from '../shell/settings/SettingsContext';
export { getAvailableModels } from '../shell/models/modelCatalog';
export type { ModelCatalog, ModelInfo } from '../shell/models/modelCatalog';
