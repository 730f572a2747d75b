// The app's own Chromium profile: settings a browser has and an application must not show. The
// password manager would offer to save sign-in passwords and model API keys (in English, outside
// the app's control), and autofill would offer addresses in our forms. Written into the profile's
// preferences before every launch, merged with what Chromium keeps there.
import fs from 'node:fs';
import path from 'node:path';

type Prefs = Record<string, unknown>;

export const APP_PROFILE_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

function isRecord(value: unknown): value is Prefs {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merge(into: Prefs, from: Prefs): Prefs {
  const out: Prefs = { ...into };
  for (const [key, value] of Object.entries(from)) out[key] = isRecord(value) && isRecord(out[key]) ? merge(out[key] as Prefs, value) : value;
  return out;
}

export function prepareAppProfile(userDataDir: string): void {
  const dir = path.join(userDataDir, 'Default');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'Preferences');
  let current: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // No preferences yet, or a file Chromium will rewrite anyway.
  }
  fs.writeFileSync(file, JSON.stringify(merge(current, APP_PROFILE_PREFERENCES)), { mode: 0o600 });
}
