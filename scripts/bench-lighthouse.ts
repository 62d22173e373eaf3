// Lighthouse's mobile measure (simulated slow network and CPU) of the two first screens, for
// `npm run bench`: the first and largest paint and the layout shift of a page (Login, Home for a
// stored customer, and their script-free copies), each run in a fresh tab with an empty cache,
// the pages in turns.
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

export interface LighthouseFigures {
  /** First and largest contentful paint, ms. */
  readonly fcp: number;
  readonly lcp: number;
  readonly cls: number;
}

/** A page to measure: its address and the session keys written before it loads. */
export interface LighthousePage {
  readonly url: string;
  readonly stored: Readonly<Record<string, string>>;
}

/**
 * Runs Lighthouse `rounds` times over `pages`, in turns (one run of each page a round), so that
 * the machine's load falls on every page alike. Gives each page's figures by round, in order.
 * `stored` keys are written before the page loads (Lighthouse is told to keep storage, so each
 * run has a fresh browser context and an emptied cache instead).
 */
export async function lighthouseRounds(
  executablePath: string,
  pages: readonly LighthousePage[],
  rounds: number,
): Promise<LighthouseFigures[][]> {
  // Without the sandbox, as Playwright starts it for the other measures (it cannot run as root).
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const figures: LighthouseFigures[][] = pages.map(() => []);
    for (let round = 0; round < rounds; round++) {
      for (const [index, { url, stored }] of pages.entries()) {
        // A context of its own: no cache, storage or service worker of an earlier run.
        const context = await browser.createBrowserContext();
        const page = await context.newPage();
        // Any answer of the same origin will do to reach its storage.
        await page.goto(new URL('/favicon.svg', url).href);
        await page.evaluate((entries: [string, string][]) => {
          for (const [key, value] of entries)
            localStorage.setItem(`CapacitorStorage.${key}`, value);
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
        const fcp = audits?.['first-contentful-paint']?.numericValue;
        const lcp = audits?.['largest-contentful-paint']?.numericValue;
        const cls = audits?.['cumulative-layout-shift']?.numericValue;
        if (fcp === undefined || lcp === undefined || cls === undefined)
          throw new Error(`Lighthouse gave no figures for ${url}`);
        figures[index]!.push({ fcp, lcp, cls });
        await context.close();
      }
    }
    return figures;
  } finally {
    await browser.close();
  }
}
