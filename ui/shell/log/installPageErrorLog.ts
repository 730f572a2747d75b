// Errors nobody caught in a page (a throwing handler, a rejected promise) reach the host log, so
// that a failure a user saw can be found in main.log afterwards.
import { createScopedLogger } from './uiLogger';

const log = createScopedLogger('Page');

export function installPageErrorLog(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    log.error('uncaught error:', event.error ?? event.message, `${event.filename}:${event.lineno}:${event.colno}`);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    log.error('unhandled rejection:', event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
