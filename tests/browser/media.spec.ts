// The document and photo views in a real browser: pdf.js in its worker with the
// shipped character maps and fonts, local copies in IndexedDB, real pointers.
// A bare page mounts them; the zoom of the document is driven on the
// inspection report page of the real app, with fingers on a touch screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { buildReportPdf } from '../../dev/backend/fixtures/files';
import { type RunningBackend } from '../../dev/backend/server';
import { harnessFor, seedStorage } from './fixtures';

/**
 * The specs need two pages: `test` serves the bare page that takes a document, photos or a
 * carousel from its query, and `appTest` the page whose `window.__reports` lets the last spec push
 * the report route.
 */
const test = harnessFor('media_harness');
const appTest = harnessFor('reports_harness');

/**
 * Waits for `data-ready`, which the bare page sets once the token is stored and the first render
 * has been asked for. The views may still be loading then, so each test goes on to wait for the
 * element it needs. The caller encodes the values in `query`.
 */
async function open(page: Page, backend: RunningBackend, query: string) {
  await page.goto(`${backend.url}/index.html?${query}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * A relative reference goes through the own back end's file service. The token test also puts it
 * inside an absolute address of another host.
 */
const REPORT = 'files/report/assess_report.pdf';

test('ships the character maps and fonts and keeps pdf.js out of the page script', async ({ harness }) => {
  expect(readdirSync(join(harness.outDir, 'pdfjs', 'cmaps')).length).toBeGreaterThan(100);
  expect(readdirSync(join(harness.outDir, 'pdfjs', 'standard_fonts')).length).toBeGreaterThan(10);
  const html = readFileSync(join(harness.outDir, 'index.html'), 'utf8');
  // The entry's path is taken from the built page itself, relative to the output folder. If the
  // page holds no such script tag, the match is null and the test throws here.
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)![1];
  const chunks = readdirSync(join(harness.outDir, 'assets')).filter((f) => /\.m?js$/.test(f)).map((f) => readFileSync(join(harness.outDir, 'assets', f), 'utf8'));
  const entryScript = readFileSync(join(harness.outDir, entry), 'utf8');
  // Neither pdf-lib nor our own flattening code (which names the font it draws values in).
  for (const marker of ['Invalid PDF structure', 'STSong-Light']) {
    // Both checks are needed. The entry would also lack a marker whose text had merely changed, so
    // finding it in some other chunk proves that the marker still tells something.
    expect(entryScript).not.toContain(marker);
    expect(chunks.some((c) => c.includes(marker))).toBe(true);
  }
});

test('pages through a document with the toolbar', async ({ page, harness }) => {
  await open(page, harness, `pdf=${encodeURIComponent(REPORT)}`);
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer).toHaveAttribute('data-total', '6');
  await expect(page.locator('[data-pdf-page="0"] canvas')).toBeVisible();
  // `data-page` counts from 0, so five clicks lead from page 0 to page 5, the last of six. Waiting
  // for each number keeps a click from being made before the one before it has taken effect.
  for (let i = 1; i <= 5; i++) {
    await page.getByRole('button', { name: '›' }).click();
    await expect(viewer).toHaveAttribute('data-page', String(i));
  }
  // One click more than there are pages: the viewer stands on index 5 and answers with the
  // message.
  await page.getByRole('button', { name: '›' }).click();
  await expect(page.getByText('已到最后一页')).toBeVisible();
  // The document came once through the file service and nowhere else.
  expect(harness.ctx.requests.filter((r) => r.path === 'v/file/binary')).toHaveLength(1);
});

test('reports reading to the short last page of an embedded document once', async ({ page, harness }) => {
  await open(page, harness, `pdf=${encodeURIComponent(REPORT)}&embedded=1`);
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer).toHaveAttribute('data-total', '6');
  await expect(page.getByRole('button', { name: '›' })).toHaveCount(0);
  const pages = page.getByTestId('pdf-pages');
  // The last page is shorter than the viewport: its top never reaches the middle.
  const sizes = await pages.evaluate((el) => {
    const last = el.querySelector('[data-pdf-page="5"]')!.getBoundingClientRect().height;
    return { last, viewport: el.clientHeight };
  });
  // A precondition of the test. Scrolled to the end, the last page's top lies at the viewport's
  // height less its own: with a viewport of 600 and a page of 200 that is 400, below the middle at
  // 300. A page as tall as half the viewport or taller would not exercise this case.
  expect(sizes.last).toBeLessThan(sizes.viewport / 2);
  await pages.evaluate((el) => el.scrollTo({ top: el.scrollHeight * 0.5 }));
  // Waiting for the page number to change makes sure the scroll was handled before the next line
  // looks for a report that must not be there.
  await expect(viewer).not.toHaveAttribute('data-page', '0');
  expect(await page.evaluate(() => document.body.dataset.readComplete)).toBeUndefined();
  await pages.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(viewer).toHaveAttribute('data-page', '5');
  await expect(page.locator('body')).toHaveAttribute('data-read-complete', '1');
  // Back to the top and down again, so that the end is reached a second time. The bare page adds
  // one on each call of `onReadComplete`, so a repeated report would turn the attribute into "2".
  await pages.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(viewer).toHaveAttribute('data-page', '0');
  await pages.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(viewer).toHaveAttribute('data-page', '5');
  await expect(page.locator('body')).toHaveAttribute('data-read-complete', '1');
});

test('a document the file service does not have shows the retry state', async ({ page, harness }) => {
  await open(page, harness, `pdf=${encodeURIComponent('files/report/missing.pdf')}`);
  await expect(page.getByText('PDF加载失败')).toBeVisible();
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
});

test('the viewer hands the token to the own back end only', async ({ page, harness }) => {
  const token = 'Bearer media-viewer-token';
  // Another host serves the same report; it records what it was sent.
  const foreignHeaders: Record<string, string>[] = [];
  const served = await buildReportPdf();
  await page.route('http://files.example.test/**', async (route) => {
    foreignHeaders.push(route.request().headers());
    // The page and this host have different origins, so without these headers the browser would
    // not let the viewer read the answer. A preflight request is answered too, and its headers are
    // recorded like the others.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    if (route.request().method() === 'OPTIONS') await route.fulfill({ status: 204, headers: cors });
    else await route.fulfill({ status: 200, headers: { ...cors, 'Content-Type': 'application/pdf' }, body: Buffer.from(served) });
  });
  const foreign = `http://files.example.test/v/file/binary?fileUrl=${REPORT}`;
  await open(page, harness, `token=${encodeURIComponent(token)}&pdf=${encodeURIComponent(foreign)}`);
  await expect(page.getByTestId('pdf-viewer')).toHaveAttribute('data-total', '6');
  // Guards the next line, which would also hold for an empty list if the request had never reached
  // this route.
  expect(foreignHeaders.length).toBeGreaterThan(0);
  // A request without the header maps to null, so two requests must give [null, null]. One token
  // among them breaks the match.
  expect(foreignHeaders.map((h) => h.authorization ?? null)).toEqual(foreignHeaders.map(() => null));

  await open(page, harness, `token=${encodeURIComponent(token)}&pdf=${encodeURIComponent(REPORT)}`);
  await expect(page.getByTestId('pdf-viewer')).toHaveAttribute('data-total', '6');
  const own = harness.ctx.requests.filter((r) => r.path === 'v/file/binary');
  // The log covers both openings. Exactly one entry means that the foreign document was not
  // fetched through the own file service, and that the own one carried the stored token unchanged.
  expect(own.map((r) => r.authorization)).toEqual([token]);
});

test('a photo opens in the preview, zooms with a double tap and closes with a single tap', async ({ page, harness }) => {
  // `start` counts from 0, so the preview opens on the second of three photos.
  await open(page, harness, 'photos=files/car/car_001.png,files/car/car_002.png,files/car/car_003.png&start=1');
  const gallery = page.getByTestId('preview-gallery');
  const photo = page.locator('img[data-gallery-photo="1"]');
  await expect(photo).toHaveCSS('opacity', '1');
  await expect(gallery).toHaveAttribute('data-active', '1');
  await page.waitForTimeout(500); // a tap right after opening is the opening tap's echo

  // Two clicks on one spot with no wait between them make the double tap. An awaited check in
  // between could pull them too far apart.
  await page.mouse.click(250, 400);
  await page.mouse.click(250, 400);
  await expect(gallery).toHaveAttribute('data-scale', '2.000');
  const zoomed = await photo.boundingBox();
  // The photo is 375 pixels wide at scale 1, so 750 are expected; a precision of 0 allows less
  // than half a pixel of difference.
  expect(zoomed!.width).toBeCloseTo(375 * 2, 0);

  // A single tap on the zoomed photo zooms back first.
  await page.mouse.click(200, 400);
  await expect(gallery).toHaveAttribute('data-scale', '1.000');
  await expect(page.locator('body')).not.toHaveAttribute('data-closed', 'true');

  // Keeps the next tap apart from the one before, so that the two do not count as another double
  // tap.
  await page.waitForTimeout(300);
  await page.mouse.click(200, 400);
  await expect(page.locator('body')).toHaveAttribute('data-closed', 'true');
  await expect(page.getByTestId('image-preview')).toHaveCount(0);
});

test('a swipe moves to the next photo and the close button closes', async ({ page, harness }) => {
  await open(page, harness, 'photos=files/car/car_001.png,files/car/car_002.png,files/car/car_003.png');
  const gallery = page.getByTestId('preview-gallery');
  await expect(page.locator('img[data-gallery-photo="0"]')).toHaveCSS('opacity', '1');
  await page.mouse.move(300, 400);
  await page.mouse.down();
  // The pointer travels 220 pixels to the left in steps, so the gallery sees a movement and not a
  // single jump. Leftwards leads to the next photo, from 0 to 1.
  for (const x of [260, 200, 140, 80]) await page.mouse.move(x, 400);
  await page.mouse.up();
  await expect(gallery).toHaveAttribute('data-active', '1');
  await expect(page.locator('img[data-gallery-photo="1"]')).toHaveCSS('opacity', '1');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-closed', 'true');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('the carousel stays under a finger held still after a short drag, and moves on after the lift', async ({ page, harness }) => {
    // The first photo arrives while the finger is down: what showed "加载中..." under it goes away.
    await page.route('**/v/file/binary?fileUrl=files/car/car_001.png', async (route) => {
      // Only the first photo is held back, by 600 ms, which puts its arrival within the long hold
      // below. The route has to stand before the page opens, because the carousel asks for its
      // photos at once.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await open(page, harness, 'carousel=files/car/car_001.png,files/car/car_002.png,files/car/car_003.png');
    const carousel = page.getByTestId('image-carousel');
    await expect(carousel).toHaveAttribute('data-current', '0');
    // Every page the carousel shows from now on, even for a moment.
    await carousel.evaluate((el) => {
      // An observer is used because polling could miss a page that came and went between two
      // looks. It starts after page 0 is confirmed, so the list stays empty until the first
      // change.
      const shown: string[] = [];
      (window as never as { __shown: string[] }).__shown = shown;
      new MutationObserver(() => shown.push(el.dataset.current ?? '')).observe(el, { attributeFilter: ['data-current'] });
    });
    const shown = () => page.evaluate(() => (window as never as { __shown: string[] }).__shown);
    const cdp = await page.context().newCDPSession(page);
    // Raw touch events are sent through the DevTools protocol, since the test needs a finger that
    // stays down. Leaving out `x` sends no touch points, which is how a lifted finger is told.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 120 }] });
    await touch('touchStart', 300);
    // A short sideways drag: the pager takes the gesture over (the browser cancels the pointer).
    for (const x of [290, 280, 270, 262, 250, 240]) {
      await touch('touchMove', x);
      await page.waitForTimeout(16); // one frame apart, as a finger moves
    }
    // Held still well past the advance time: no page comes by itself.
    await page.waitForTimeout(4000);
    // A blob address shows that the delayed photo has arrived while the finger is still down, so
    // the empty list below covers that moment too.
    await expect(page.locator('img[src^="blob:"]').first()).toBeAttached();
    expect(await shown()).toEqual([]);
    await touch('touchEnd');
    await expect.poll(shown, { timeout: 5000 }).toEqual(['1']);
  });
});


appTest.describe('the inspection report on a touch screen', () => {
  appTest.use({ hasTouch: true, isMobile: true });

  type TouchPoint = { x: number; y: number; id?: number };

  appTest('a double tap zooms the document in and another back; a pinch enlarges it and a finger pans it', async ({ page, harness }) => {
    await seedStorage(page, { hasPrivacy: 'true' });
    await page.goto(`${harness.url}/index.html`);
    // The page's script sets `__reports`; calling `push` before that would throw.
    await page.waitForFunction(() => (window as never as { __reports?: unknown }).__reports !== undefined);
    await expect(page.getByRole('tablist').first()).toBeVisible();
    await page.evaluate(() => {
      (window as never as { __reports: { push(name: string, args: Record<string, unknown>): void } }).__reports.push('/inspection-report', {
        files: [{ fileUrl: 'files/inspection/机动车检测报告.pdf', fileName: '机动车检测报告' }],
        index: 0,
      });
    });
    // The topmost active route. Looking everything up inside it keeps the pages beneath from
    // matching.
    const top = page.locator('[data-route][data-phase="active"]:not([data-kind])').last();
    const viewer = top.getByTestId('pdf-viewer');
    const pages = top.getByTestId('pdf-pages');
    const first = top.locator('[data-pdf-page="0"]');
    await expect(viewer).toHaveAttribute('data-total', '5');
    await expect(first.locator('canvas')).toBeVisible();
    const box = (await pages.boundingBox())!;
    // Sizes at scale 1, against which the later ones are measured: the page's width as laid out,
    // and the canvas's own width in drawn pixels, which stretching by style does not change.
    const pageWidth = (await first.boundingBox())!.width;
    const canvasWidth = await first.locator('canvas').evaluate((c) => (c as HTMLCanvasElement).width);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    const tapAt = async (x: number, y: number) => {
      await touch('touchStart', [{ x, y }]);
      await touch('touchEnd', []);
    };

    // A double tap zooms in around the tap, another zooms back.
    await tapAt(cx, cy);
    await tapAt(cx, cy);
    await expect(viewer).toHaveAttribute('data-scale', '2.000');
    await expect.poll(async () => (await first.boundingBox())!.width).toBeCloseTo(pageWidth * 2, 0);
    // Sets the two double taps apart, so that the third tap is not counted with the first pair.
    await page.waitForTimeout(400);
    await tapAt(cx, cy);
    await tapAt(cx, cy);
    await expect(viewer).toHaveAttribute('data-scale', '1.000');
    await expect.poll(async () => (await first.boundingBox())!.width).toBeCloseTo(pageWidth, 0);
    expect(await pages.evaluate((el) => el.scrollLeft)).toBe(0);
    await page.waitForTimeout(400);

    // Two fingers spread from 80 to 160 pixels apart: the page doubles, stretched while they move.
    await touch('touchStart', [
      { x: cx - 40, y: cy, id: 1 },
      { x: cx + 40, y: cy, id: 2 },
    ]);
    // Each finger moves 5 pixels outwards per step: `half` runs from 45 to 80, the distance from
    // 90 to 160. Against the 80 at the start this is a scale of 2.
    for (let i = 1; i <= 8; i++) {
      const half = 40 + (40 * i) / 8;
      await touch('touchMove', [
        { x: cx - half, y: cy, id: 1 },
        { x: cx + half, y: cy, id: 2 },
      ]);
      await page.waitForTimeout(16);
    }
    expect(await pages.evaluate((el) => el.style.transform)).toContain('matrix3d');
    await touch('touchEnd', []);
    await expect(viewer).toHaveAttribute('data-scale', '2.000');
    // After the lift the stretch must be gone and the size come from the layout; a transform left
    // behind would enlarge the page twice.
    expect(await pages.evaluate((el) => el.style.transform)).toBe('');
    await expect.poll(async () => (await first.boundingBox())!.width).toBeCloseTo(pageWidth * 2, 0);
    // Drawn again at the new size, not only stretched.
    await expect.poll(() => first.locator('canvas').evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(canvasWidth * 1.9);
    // The point between the fingers stayed there: the page is scrolled by half the viewport sideways.
    const scrolled = await pages.evaluate((el) => ({ left: el.scrollLeft, top: el.scrollTop }));
    // The middle of a page as wide as the viewport moves from w/2 to w when doubled, so keeping it
    // in place takes a scroll of w/2: 187.5 for a width of 375. The precision of -1 allows a
    // difference below 5 pixels.
    expect(scrolled.left).toBeCloseTo(box.width / 2, -1);

    // One finger pans the zoomed document both ways.
    await touch('touchStart', [{ x: cx, y: cy }]);
    // The finger travels 100 pixels up and to the left, yet only more than 50 are asked for, which
    // leaves room for the part spent before the pan is recognised.
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', [{ x: cx - 10 * i, y: cy - 10 * i }]);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(120);
    await touch('touchEnd', []);
    await expect.poll(() => pages.evaluate((el) => el.scrollLeft)).toBeGreaterThan(scrolled.left + 50);
    await expect.poll(() => pages.evaluate((el) => el.scrollTop)).toBeGreaterThan(scrolled.top + 50);
    await expect(viewer).toHaveAttribute('data-scale', '2.000');

    // The toolbar still pages the zoomed document.
    await top.getByRole('button', { name: '›' }).click();
    await expect(viewer).not.toHaveAttribute('data-page', '0');
    await cdp.detach();
  });
});
