import { startWorkshopServer, type WorkshopServer } from './server';
import { serverSettingNames, settingsOrExit } from './settings/settings';

function startFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // listen() failures carry their code and address, not a sentence.
  if ('code' in error && error.code === 'EADDRINUSE') {
    return `the port is in use (${error.message})`;
  }
  return error.message;
}

let server: WorkshopServer | undefined;
let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: closing the workshop server`);
  if (server === undefined) process.exit(0);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('closing failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
};
// Before the server announces itself: whoever started it may stop it as soon as it reads that
// line, and a signal that comes before its handler ends the process without closing anything.
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

// Every variable is checked before anything opens; each bad one gets a line of its own.
const settings = settingsOrExit(serverSettingNames, 'Workshop server');
try {
  server = await startWorkshopServer({}, settings);
} catch (error) {
  // One line that says what is wrong (a data folder it cannot write, a port in use, a bad
  // setting) rather than a stack trace.
  console.error(`Workshop server could not start: ${startFailure(error)}`);
  process.exit(1);
}
console.log(`Workshop server listening on ${server.url}`);
