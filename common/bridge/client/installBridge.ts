// Runs before the UI code: connects this window to the host and publishes `api` and `hostBridge`.
import { BridgeTransport } from './BridgeTransport';
import { buildBridge } from './buildApi';
import type { Api, HostBridge } from '../../channels/bridgeApi';

declare global {
  interface Window {
    api?: Api;
    hostBridge?: HostBridge;
  }
}

function install(): void {
  const boot = window.__QUILLORA_BOOT__;
  if (!boot) {
    // Not opened by the host (e.g. a plain browser tab): the page runs without the bridge.
    console.error('[bridge] no boot data: this page was not opened by the Quillora host');
    return;
  }
  try {
    const transport = new BridgeTransport(boot);
    const { api, hostBridge } = buildBridge(transport, boot.resourcesPath);
    Object.defineProperty(window, 'api', { value: api, configurable: false, writable: false });
    Object.defineProperty(window, 'hostBridge', { value: hostBridge, configurable: false, writable: false });
    window.addEventListener('focus', () => transport.reportFocus(true));
    window.addEventListener('blur', () => transport.reportFocus(false));
    if (document.hasFocus()) transport.reportFocus(true);
  } catch (err) {
    console.error('[bridge] publishing the bridge failed', err);
  }
}

install();
