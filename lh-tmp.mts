/*
 * Prints Lighthouse figures as JSON for each path argument.
 */
import { lighthouseFigures } from './scripts/bench-lighthouse';
for (const p of process.argv.slice(2)) {
  console.log(p, JSON.stringify(await lighthouseFigures('/usr/bin/chromium', `http://127.0.0.1:8361${p}`, {}, 5)));
}
