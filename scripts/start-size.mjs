// Prints what a build makes the phone fetch before its first screen (the scripts index.html
// loads), and the size of every other chunk of the app, raw and gzipped, largest last:
//   npx vite build --outDir /tmp/build && node scripts/start-size.mjs /tmp/build
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const atStart = new Set(
  [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]),
);
const sizeOf = (file) => {
  const bytes = readFileSync(join(dir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const line = (name, { raw, gzip }) =>
  `${name.padEnd(48)} ${String(raw).padStart(8)} B ${String(gzip).padStart(7)} B gzip`;

let raw = 0;
let gzip = 0;
for (const file of atStart) {
  const size = sizeOf(file);
  raw += size.raw;
  gzip += size.gzip;
  console.log(line(`start  ${file}`, size));
}
console.log(line(`start  (${atStart.size} scripts together)`, { raw, gzip }));
const later = readdirSync(join(dir, 'assets'))
  .filter((file) => file.endsWith('.js') && !atStart.has(`assets/${file}`))
  .map((file) => ({ file, size: sizeOf(join('assets', file)) }))
  .sort((a, b) => a.size.raw - b.size.raw);
for (const { file, size } of later) console.log(line(`later  assets/${file}`, size));
