// What the workspace uses of the application shell: the settings dialog context and the model
// catalogue, re-exported from the shell's own modules.
export { SettingsProvider, useSettings } from '../shell/settings/SettingsContext';
export { getAvailableModels, type ModelCatalog, type ModelInfo } from '../shell/models/modelCatalog';
