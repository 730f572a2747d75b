// UI entry. The bridge is installed first, so `window.api` exists before any page code runs.
import '../host/bridge/client/installBridge';
import { createRoot } from 'react-dom/client';
import { App } from './shell/App';

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
