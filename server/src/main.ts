import { startWorkshopServer, type WorkshopServer } from './server';

function startFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // listen() failures carry their code and address, not a sentence.
  if ('code' in error && error.code === 'EADDRINUSE')
    return `the port is in use (${error.message})`;
  return error.message;
}

let server: WorkshopServer;
try {
  server = await startWorkshopServer();
} catch (error) {
  // One line that says what is wrong (a data folder it cannot write, a port in use, a bad
  // setting) rather than a stack trace.
  console.error(`Workshop server could not start: ${startFailure(error)}`);
  process.exit(1);
}
console.log(`Workshop server listening on ${server.url}`);

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: closing the workshop server`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('closing failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
