// UI entry. The bridge is installed first, so `window.api` exists before any page code runs; the
// translation bundle is set up before the first screen renders.
import '../common/bridge/client/installBridge';
import { createRoot } from 'react-dom/client';
import { initI18n } from './shell/i18n/i18n';
import { setWhiteboardAssetPathFromHost } from './shell/entry/whiteboardAssets';
import { App } from './app/App';
import { installPageErrorLog } from './shell/log/installPageErrorLog';
import { KIT_STYLES_HOOK, restoreKitStyles, writtenKitStyles } from './shell/entry/kitStyles';

installPageErrorLog();
initI18n();
setWhiteboardAssetPathFromHost();

// A window opened on the root route starts on the sign-in page, where the frame's first render
// would send it (a render and a commit later).
if (/^#?\/?$/.test(location.hash)) history.replaceState(history.state, '', '#/signin');
restoreKitStyles();
// The build reads the styles the sign-in page's first render wrote (scripts/prerenderSignIn.mjs).
Object.assign(window, { [KIT_STYLES_HOOK]: writtenKitStyles });

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
