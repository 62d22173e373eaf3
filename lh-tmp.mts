import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
const origin = 'http://127.0.0.1:8361';
const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
for (const stored of [false, true, false, true]) {
  const page = await browser.newPage();
  await page.goto(`${origin}/app/tips.php`);
  await page.evaluate((s) => { localStorage.clear(); if (s) localStorage.setItem('CapacitorStorage.name', 'Bench'); }, stored);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  const result = await lighthouse(`${origin}/`, { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }, undefined, page);
  const a = result!.lhr.audits;
  const phases = ((a['largest-contentful-paint-element']?.details as any)?.items?.[1]?.items ?? []).map((p: any) => `${p.phase} ${Math.round(p.timing)}`).join(', ');
  console.log(stored ? 'home' : 'login', 'LCP', Math.round(a['largest-contentful-paint'].numericValue!), 'CLS', a['cumulative-layout-shift'].numericValue, 'FCP', Math.round(a['first-contentful-paint'].numericValue!), phases);
  console.log((a['largest-contentful-paint-element']?.details as any)?.items?.[0]?.items?.[0]?.node?.selector, JSON.stringify((a['metrics'].details as any).items[0]).match(/"observed(FirstContentfulPaint|LargestContentfulPaint|DomContentLoaded)":[0-9]+/g));
  if (process.env.REQ) console.log((a['network-requests'].details as any).items.map((r: any) => `${r.url.replace(origin, '')} ${Math.round(r.transferSize / 1024)}KB ${Math.round(r.networkRequestTime)}`).join('\n'));
  await page.close();
}
await browser.close();
