// A consistent copy of the workshop's data while the server keeps running:
//   npm run backup -- /mnt/backups       writes /mnt/backups/workshop-<date>-<time>/
// The database goes through SQLite's online backup (never a plain file copy, which can catch a
// write half-done); the uploaded pictures and the estimates' inspection photos beside it are
// copied as they are (the database is copied first, so every photo it names is already there). DATA_DIR names the
// data folder, as for the server.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { settingsOrExit } from '../server/src/settings/settings';

const dataDir = settingsOrExit(['DATA_DIR'], 'The backup').DATA_DIR;
const target = process.argv[2];
if (target === undefined) {
  console.error('usage: npm run backup -- <folder for backups>');
  process.exit(2);
}
const source = join(dataDir, 'workshop.sqlite');
if (!existsSync(source)) {
  console.error(`No database in ${dataDir}.`);
  process.exit(1);
}
const stamp = new Date().toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
const folder = resolve(target, `workshop-${stamp}`);
mkdirSync(folder, { recursive: true });
const db = new Database(source, { readonly: true, fileMustExist: true });
try {
  await db.backup(join(folder, 'workshop.sqlite'));
} finally {
  db.close();
}
for (const kept of ['pictures', 'request-photos']) {
  const from = join(dataDir, kept);
  if (existsSync(from)) cpSync(from, join(folder, kept), { recursive: true });
}
console.log(`Backed up ${dataDir} to ${folder}`);
