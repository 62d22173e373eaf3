import { startWorkshopServer } from './server';

const server = await startWorkshopServer();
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
