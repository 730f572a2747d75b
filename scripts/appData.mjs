// The platform's per-user application folder for Quillora (same rule as the host's paths).
import os from 'node:os';
import path from 'node:path';

export function appDataDir() {
  if (process.env.QUILLORA_APP_DATA_DIR) return process.env.QUILLORA_APP_DATA_DIR;
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Quillora');
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Quillora');
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'Quillora');
}
