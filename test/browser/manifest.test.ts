/*
 * Checks the web app manifest from the outside: it reads the file as a browser would, loads the
 * icons in the page to measure them and look at their pixels, and then follows the shortcut
 * addresses. The pixel inspection runs inside the browser, where a canvas can decode the pictures,
 * and passes plain numbers back to the test. The shortcut tests depend on whether a customer is
 * signed in, because without one the login screen comes first.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, recordDialling, topScreen } from './support';

/**
 * The sizes text is compared whole with a measured "width x height" such as 512x512, so each icon
 * has to state a single size.
 */
interface Icon {
  src: string;
  sizes: string;
  purpose?: string;
}

interface Manifest {
  id: string;
  start_url: string;
  icons: Icon[];
  shortcuts: { name: string; url: string; icons: Icon[] }[];
}

/** The picture's size, and how many pixels of the ring outside the maskable safe zone are not background. */
async function inspect(page: Page, src: string) {
  return page.evaluate(async (address) => {
    const picture = new Image();
    picture.src = address;
    // Waits until the pixels are ready to draw, and rejects if the picture cannot be loaded, which
    // fails the test.
    await picture.decode();
    const size = picture.naturalWidth;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, size, size);
    // A launcher may cut away all but the central circle of 40 % radius: outside it, only the
    // orange background may show, never part of the marks (white spanner, dark car).
    let outsideMarks = 0;
    let insideMarks = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Canvas data holds four bytes per pixel, row by row: in a picture 512 wide, x = 2 and y =
        // 1 start at (512 + 2) * 4 = 2056.
        const i = (y * size + x) * 4;
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // White fails on green (255 is not below 130) and dark colours fail on red. A fully
        // transparent pixel reads as zeros and so counts as a mark too, which means a maskable
        // icon has to be filled to its edges.
        const background = r > 170 && g > 50 && g < 130 && b < 80;
        // Measured from pixel centres, hence the 0.5. At size 512 the radius is 204.8: in column
        // 256, row 51 lies 204.5 from the middle and is inside, row 50 lies 205.5 away and is
        // outside.
        const inside = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= size * 0.4;
        if (!background && inside) insideMarks++;
        if (!background && !inside) outsideMarks++;
      }
    }
    return { width: size, height: picture.naturalHeight, outsideMarks, insideMarks };
  }, src);
}

test('the manifest: an id, icons of their stated sizes, maskable icons within the safe zone', async ({
  page,
}) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href!)).json()) as Manifest;
  expect(manifest.id).toBe('/');
  expect(manifest.start_url).toBe('/');

  const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
  expect(maskable.length).toBeGreaterThanOrEqual(1);
  // Maskable icons may be cropped, so at least one large icon has to be meant for showing whole.
  expect(
    manifest.icons.some((icon) => icon.sizes === '512x512' && icon.purpose !== 'maskable'),
  ).toBe(true);
  for (const icon of [...manifest.icons, ...manifest.shortcuts.flatMap((s) => s.icons)]) {
    const found = await inspect(page, icon.src);
    expect(`${found.width}x${found.height}`, icon.src).toBe(icon.sizes);
    if (icon.purpose === 'maskable') {
      expect(found.outsideMarks, icon.src).toBe(0);
      // A plain orange square would pass the check on the ring. At 512 wide, more than 2048 mark
      // pixels must lie inside the circle.
      expect(found.insideMarks, icon.src).toBeGreaterThan(found.width * 4);
    }
  }

  const touch = page.locator('link[rel="apple-touch-icon"]');
  await expect(touch).toHaveAttribute('sizes', '180x180');
  const touchIcon = await inspect(page, (await touch.getAttribute('href'))!);
  expect([touchIcon.width, touchIcon.height]).toEqual([180, 180]);

  expect(manifest.shortcuts.map((shortcut) => shortcut.name)).toEqual([
    'Request Car Pick up',
    'Call us',
  ]);
});

test('the shortcuts open the pick-up form and call the service centre', async ({ page }) => {
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Manifest;
  // Picked by position: the pick-up form first and the call second, the order the previous test
  // pins down.
  const [pickup, call] = manifest.shortcuts;
  const dialled = await recordDialling(page);
  await openApp(page, { name: 'Amina Wanjiru', email: 'amina@example.com' });

  await page.goto(pickup!.url);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'PickupPage');
  // Home stays underneath the form, so there are two screens and going back has somewhere to go.
  await expect(page.locator('section.screen')).toHaveCount(2);
  // The address is the plain one again, so a reload does not open a second form.
  expect(new URL(page.url()).search).toBe('');
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await expect(page.locator('section.screen')).toHaveCount(1);

  await page.goto(call!.url);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  // Dialling may happen a moment after Home appears, so the record is read repeatedly until it
  // matches.
  await expect.poll(dialled).toEqual(['tel:+254709000000']);
});

test('signed out, the pick-up shortcut leaves the login screen to come first', async ({ page }) => {
  // Opened directly and without a customer, so the app starts signed out; a single screen shows
  // that no form was stacked on the login.
  await page.goto('/?open=pickup');
  await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
  await expect(page.locator('section.screen')).toHaveCount(1);
});
