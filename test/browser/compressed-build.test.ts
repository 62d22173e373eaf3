import { expect, test, type Response } from '@playwright/test';
import { openApp } from './support';

// The build leaves a brotli copy beside each text file; a browser that takes brotli gets it,
// and the app still starts from it.
test('the page and its scripts come brotli-compressed from the build, and the app starts', async ({
  page,
}) => {
  const answers: Response[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/' || /^\/assets\/.+\.js$/.test(path)) answers.push(response);
  });
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const page1 = answers.find((answer) => new URL(answer.url()).pathname === '/');
  expect(await page1?.headerValue('content-encoding')).toBe('br');
  const scripts = await Promise.all(
    answers
      .filter((answer) => new URL(answer.url()).pathname !== '/')
      .map(async (answer) => ({
        size: (await answer.body()).length,
        encoding: await answer.headerValue('content-encoding'),
      })),
  );
  // Every script worth compressing came compressed.
  expect(scripts.filter((script) => script.size >= 1024 && script.encoding !== 'br')).toEqual([]);
  expect(scripts.length).toBeGreaterThan(0);
});
