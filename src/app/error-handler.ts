import type { ConsoleLog } from '../platform/console-log';

/** Every error that no other handler takes becomes an error line, and the app goes on. */
export function installErrorHandler(log: ConsoleLog): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    log.error('Unhandled error:', event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    log.error('Unhandled rejection:', event.reason);
  });
}
