/*
 * Times how long each page path given on the command line takes to show its first slider picture,
 * in Chromium set up as a phone with a slowed processor, and prints the median per path in
 * milliseconds. A server must already be answering at the origin.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const origin = 'http://127.0.0.1:8361';
/**
 * Runs inside the page and stores the time once, when the slider is initialised and laid out, its
 * active picture has loaded and no stylesheet is pending. Load events do not bubble, so the
 * listener has to capture.
 */
const watch = `(() => { let done = false; const check = () => { if (done) return; const el = document.querySelector('.swiper-initialized'); if (!el) return; const p = document.querySelector('.swiper-initialized .swiper-slide-active img.slider-picture'); if (!(p && p.complete && p.naturalWidth > 0)) return; if ([...document.querySelectorAll('link[rel="stylesheet"]')].some((l) => !l.sheet)) return; if (el.getClientRects().length === 0) return; done = true; window.__readyAt = performance.now(); observer.disconnect(); }; const observer = new MutationObserver(check); observer.observe(document, { subtree: true, childList: true, attributes: true }); document.addEventListener('load', check, true); const frame = () => { check(); if (!done) requestAnimationFrame(frame); }; requestAnimationFrame(frame); })();`;
const pages = process.argv.slice(2);
const times = Object.fromEntries(pages.map((p) => [p, []]));
for (let i = 0; i < 21; i++) for (const p of pages) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.name', 'Bench'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watch);
  await page.goto(origin + p);
  await page.waitForFunction(() => window.__readyAt !== undefined);
  times[p].push(await page.evaluate(() => window.__readyAt));
  await context.close();
}
/**
 * With 21 runs the sorted middle is index 10, leaving ten values on either side.
 */
const med = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
for (const p of pages) console.log(p, med(times[p]).toFixed(1));
await browser.close();
