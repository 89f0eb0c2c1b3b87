/*
 * Covers how attached pictures, PDFs and videos are viewed and downloaded in a conversation. The
 * tests sign in and open a seeded conversation that holds the right kind of attachment. Download
 * tests start waiting for the toast and the browser's download event before they click, then await
 * both, as either could pass before a later wait began. Two tests intercept the storage request,
 * one to delay the picture and one to make the download fail.
 */
import { expect, type Page, test } from './fixtures';
import { openConversation, signInAsDana, toastShown } from './conversation-steps';

/** The zoom the picture is shown at, from its transform. */
async function scaleOf(page: Page): Promise<number> {
  // With no rotation, the matrix entry a is the horizontal scale. A computed transform of "none"
  // parses as the identity matrix, so an untouched picture gives 1. This is a single reading, so
  // callers poll it while a zoom may still be in motion.
  return page.locator('app-zoom-view img').evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
}

test.describe('the photo viewer', () => {
  test.beforeEach(async ({ page }) => {
    await signInAsDana(page);
    await openConversation(page, 'Maya Patel');
  });

  test('an image opens "Media Viewer" with " Loading Media... " until the picture has loaded', async ({ page }) => {
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // "!" tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the click so that the picture's request is caught. It hangs until release is
    // called, which keeps the loading line on screen for as long as the assertions need; without
    // it a fast load could remove the line first.
    await page.route('**/storage/v1/files/**bouquet-mockup.png*', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Open photo' }).first().click();

    await expect(page.locator('ion-title', { hasText: 'Media Viewer' })).toBeVisible();
    const loading = page.locator('app-photo-viewer .loading-line');
    await expect(loading).toHaveText('Loading Media...');
    release();
    await expect(loading).toHaveCount(0);
    await expect(page.locator('app-zoom-view img')).toHaveJSProperty('complete', true);
  });

  test('a double tap zooms to 2 times about the point and the next one back to 1', async ({ page }) => {
    await page.getByRole('button', { name: 'Open photo' }).first().click();
    const picture = page.locator('app-zoom-view img');
    // The loading line has to be gone before the scale is read, so that the starting value of 1 is
    // that of a loaded picture.
    await expect(page.locator('app-photo-viewer .loading-line')).toHaveCount(0);
    expect(await scaleOf(page)).toBe(1);

    await picture.dblclick();
    await expect.poll(() => scaleOf(page)).toBe(2);
    await picture.dblclick();
    await expect.poll(() => scaleOf(page)).toBe(1);

    // Without a touch screen a zoom button does the same about the centre.
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => scaleOf(page)).toBe(2);
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => scaleOf(page)).toBe(1);
  });

  test('its download button saves the picture with "Downloaded: "', async ({ page }) => {
    await page.getByRole('button', { name: 'Open photo' }).first().click();
    const downloaded = toastShown(page, 'Downloaded: bouquet-mockup.png');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();

    expect((await download).suggestedFilename()).toBe('bouquet-mockup.png');
    await downloaded;
  });
});

test.describe('attachment panels', () => {
  test.beforeEach(async ({ page }) => signInAsDana(page));

  test('a PDF panel downloads the file', async ({ page }) => {
    await openConversation(page, 'Priya Raman');
    const downloaded = toastShown(page, 'Downloaded: invoice-1042.pdf');
    const download = page.waitForEvent('download');
    await page.locator('app-message-attachment ion-button').click();

    const file = await download;
    expect(file.suggestedFilename()).toBe('invoice-1042.pdf');
    await downloaded;
  });

  test('an error answer says "Unable to download!" and saves nothing', async ({ page }) => {
    await openConversation(page, 'Priya Raman');
    // The request is answered here with a 404 and does not reach the storage server. The
    // conversation is already open, so the route only has to be in place before the click.
    await page.route('**/storage/v1/files/**invoice-1042.pdf*', (route) => route.fulfill({ status: 404, body: '' }));
    let downloads = 0;
    page.on('download', () => downloads++);
    const failed = toastShown(page, 'Unable to download!');
    await page.locator('app-message-attachment ion-button').click();

    await failed;
    // Checked after the failure toast, because a count taken right after the click would be 0
    // whatever happened next.
    expect(downloads).toBe(0);
  });

  test('a video offers "Actions" with "Download" beside its player', async ({ page }) => {
    await openConversation(page, 'Noah Williams');
    await page.getByRole('button', { name: 'Attachment actions' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Actions');
    // The cancel button is left out of the match, so the list proves that Download is the one real
    // action.
    await expect(sheet.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['Download']);

    const downloaded = toastShown(page, 'Downloaded: venue-walkthrough.mp4');
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Download' }).click();
    expect((await download).suggestedFilename()).toBe('venue-walkthrough.mp4');
    await downloaded;
  });
});
