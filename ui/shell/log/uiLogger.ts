// The pages' logger: lines reach the host log under "Renderer:<scope>" through the bridge (and the
// page console), so a failure seen in a page is in main.log too. Without a bridge it falls back to
// the console alone.
import type { UiLogger } from '../../../common/channels/bridgeApi';
import { pageApi } from '../host/pageHost';

/* eslint-disable no-console -- the fallback of the logger itself, before a bridge exists */
const consoleLogger = (scope: string): UiLogger => ({
  debug: (...v) => console.debug(`[${scope}]`, ...v),
  info: (...v) => console.info(`[${scope}]`, ...v),
  warn: (...v) => console.warn(`[${scope}]`, ...v),
  error: (...v) => console.error(`[${scope}]`, ...v),
});
/* eslint-enable no-console */

/** A logger of one UI scope; resolved at each line, so it works in modules loaded before the bridge. */
export function createScopedLogger(scope: string): UiLogger {
  const target = (): UiLogger => pageApi()?.log?.scope(scope) ?? consoleLogger(scope);
  return {
    debug: (...v) => target().debug(...v),
    info: (...v) => target().info(...v),
    warn: (...v) => target().warn(...v),
    error: (...v) => target().error(...v),
  };
}
