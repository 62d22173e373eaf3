// Lighthouse's mobile measure (simulated slow network and CPU) of the two first screens, for
// `npm run bench`: the first and largest paint and the layout shift of a page (Login, Home for a
// stored customer, and their script-free copies), each the median of a few runs in a fresh tab
// with an empty cache.
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

export interface LighthouseFigures {
  /** First and largest contentful paint, ms. */
  readonly fcp: number;
  readonly lcp: number;
  readonly cls: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * `stored`: session keys written before the page loads (Lighthouse is told to keep storage, so
 * each run has a fresh browser context and an emptied cache instead).
 */
export async function lighthouseFigures(
  executablePath: string,
  url: string,
  stored: Readonly<Record<string, string>>,
  runs: number,
): Promise<LighthouseFigures> {
  // Without the sandbox, as Playwright starts it for the other measures (it cannot run as root).
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const fcp: number[] = [];
    const lcp: number[] = [];
    const cls: number[] = [];
    for (let run = 0; run < runs; run++) {
      // A context of its own: no cache, storage or service worker of an earlier run.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      // Any answer of the same origin will do to reach its storage.
      await page.goto(new URL('/favicon.svg', url).href);
      await page.evaluate((entries: [string, string][]) => {
        for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
      }, Object.entries(stored));
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      const result = await lighthouse(
        url,
        {
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        },
        undefined,
        page,
      );
      const audits = result?.lhr.audits;
      const first = audits?.['first-contentful-paint']?.numericValue;
      const paint = audits?.['largest-contentful-paint']?.numericValue;
      const shift = audits?.['cumulative-layout-shift']?.numericValue;
      if (first === undefined || paint === undefined || shift === undefined)
        throw new Error(`Lighthouse gave no figures for ${url}`);
      fcp.push(first);
      lcp.push(paint);
      cls.push(shift);
      await context.close();
    }
    return { fcp: median(fcp), lcp: median(lcp), cls: Math.max(...cls) };
  } finally {
    await browser.close();
  }
}
