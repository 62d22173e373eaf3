/*
 * Measures how a locally served app starts in a phone-sized, slowed-down Chromium, and prints one
 * JSON line for each of four runs. A script injected ahead of the page's own records when certain
 * start-up conditions first hold, and the run then adds the browser's paint, resource, mark and
 * navigation timings. The server must already be listening at the origin below.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const origin = 'http://127.0.0.1:8361';
for (let i = 0; i < 4; i++) {
  // A new context per run starts with an empty cache, so later runs are not helped by earlier
  // ones.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    
    const t = {}; window.__t = t;
    // Looks once per frame and stops when both times are known, while the observer below looks
    // after DOM changes, between frames too.
    const tick = () => {
      const now = performance.now();
      if (!t.hydrated && document.readyState !== 'loading' && window.__earlyInput === undefined && document.querySelector('.app')) t.hydrated = now;
      if (!t.swiper && document.querySelector('.swiper-initialized')) t.swiper = now;
      if (!(t.swiper && t.hydrated)) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new MutationObserver(() => { const now = performance.now(); if (!t.swiper && document.querySelector('.swiper-initialized')) t.swiper = now; if (!t.hydr2 && window.__earlyInput === undefined && document.querySelector('.app')) t.hydr2 = now; }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Rate 4 makes the processor four times slower; it is set before the page is opened so that the
  // whole load is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.__t.hydr2);
  const r = await page.evaluate(() => ({
    t: window.__t,
    paint: performance.getEntriesByType('paint').map((p) => `${p.name} ${Math.round(p.startTime)}`),
    res: performance.getEntriesByType('resource').filter((e) => /index-|slider-engine|slide1|\.css/.test(e.name)).map((e) => `${e.name.replace(/^.*\//, '')} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`),
    marks: performance.getEntriesByType('mark').map((m) => m.name + ' ' + Math.round(m.startTime)).join(', '),
    nav: Math.round(performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd),
  }));
  console.log(JSON.stringify(r));
  await context.close();
}
await browser.close();
