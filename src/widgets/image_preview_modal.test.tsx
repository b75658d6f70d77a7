/*
 * Checks the photo preview through its DOM and through a spy on the file service's getLocalUri,
 * whose recorded calls tell which photos were asked for and in what order. Before each test the
 * file service is reset, elements get a fixed size and the spy is installed, all ahead of the
 * first render. Lookups answer asynchronously, so tests wait for the expected calls or images
 * before they go on, and a test that needs failing or slow answers replaces the spy's
 * implementation first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/support';
import { FileService } from '../services/file_service';
import { displayUriOf, ImagePreviewModal } from './image_preview_modal';

/**
 * A test DOM without layout reports sizes of 0, so the getters below return these for every
 * element. Swipe distances are to be read against this width.
 */
const W = 375;
const H = 812;

/**
 * urls(2) gives files/car/p0.png and files/car/p1.png. Each call builds a new array, so two calls
 * are equal in content but not identical.
 */
const urls = (n: number) => Array.from({ length: n }, (_, i) => `files/car/p${i}.png`);

const spyOnLookups = () =>
  vi.spyOn(FileService.instance, 'getLocalUri').mockImplementation(async (url: string) => `https://cdn.test/${url}`);
let lookup: ReturnType<typeof spyOnLookups>;

beforeEach(() => {
  // Reset before the spy is set: spyOnLookups reads FileService.instance at that moment, and the
  // order holds even if the reset replaces the instance.
  FileService.resetForTest();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(H);
  // Remote answers keep the photos off the local file store in these tests.
  lookup = spyOnLookups();
});
afterEach(() => cleanup());

/**
 * The addresses in call order, repeats included, so a retry shows up as a second entry.
 */
const asked = () => lookup.mock.calls.map((c: unknown[]) => c[0]);

/**
 * One pointer goes from x 300 to 100 in steps of 50: 200 px to the left, a little over half of the
 * 375 px width.
 */
function swipeLeft() {
  const gallery = screen.getByTestId('preview-gallery');
  fireEvent.pointerDown(gallery, { pointerId: 1, clientX: 300, clientY: 400 });
  for (const x of [250, 200, 150, 100]) fireEvent.pointerMove(gallery, { pointerId: 1, clientX: x, clientY: 400 });
  fireEvent.pointerUp(gallery, { pointerId: 1, clientX: 100, clientY: 400 });
}

describe('ImagePreviewModal', () => {
  it('fetches the photos within two of the one shown, and the next one after a swipe', async () => {
    const images = urls(10);
    render(<ImagePreviewModal images={images} initialIndex={5} level={1} visible onClose={() => undefined} />);
    await waitFor(() => expect(asked()).toHaveLength(5));
    // Photo 5 with two neighbours on each side is 3 to 7, five lookups in list order.
    expect(asked()).toEqual(images.slice(3, 8));
    swipeLeft();
    await waitFor(() => expect(screen.getByTestId('preview-gallery')).toHaveAttribute('data-active', '6'));
    // Around photo 6 the range is 4 to 8. Photos 4 to 7 were asked for already, so only 8 is
    // added.
    await waitFor(() => expect(asked()).toEqual([...images.slice(3, 8), images[8]]));
    // The second argument of each lookup is the level given to the component.
    expect(lookup.mock.calls.every((c: unknown[]) => c[1] === 1)).toBe(true);
  });

  // A single photo has nothing to page through and gets no dots; otherwise there is one for each
  // photo.
  it.each([
    [1, 0],
    [3, 3],
  ])('with %d photos shows %d indicator dots', (count, dots) => {
    const { container } = render(<ImagePreviewModal images={urls(count)} initialIndex={0} level={1} visible onClose={() => undefined} />);
    expect(container.querySelectorAll('[aria-hidden="true"] span')).toHaveLength(dots);
  });

  it('never fetches a photo without address and shows a spinner on its page', async () => {
    render(<ImagePreviewModal images={['', 'files/a.png']} initialIndex={0} level={1} visible onClose={() => undefined} />);
    // The photo shown is the one without an address, yet only its neighbour is looked up.
    await waitFor(() => expect(asked()).toEqual(['files/a.png']));
    expect(screen.getByTestId('preview-gallery').querySelectorAll('[role="progressbar"]').length).toBeGreaterThan(0);
  });

  it('shows nothing and fetches nothing while hidden', () => {
    const { container } = render(<ImagePreviewModal images={urls(3)} initialIndex={0} level={1} visible={false} onClose={() => undefined} />);
    expect(container.querySelector('[data-testid="image-preview"]')).toBeNull();
    // No waiting is needed, because render has already run the effects that would start a lookup.
    expect(lookup).not.toHaveBeenCalled();
  });

  it('reopened with the same list shows fetched photos at once and retries the failed ones', async () => {
    const images = urls(2);
    // An empty answer stands for a failed lookup, here for photo 1 only.
    lookup.mockImplementation(async (url: string) => (url === images[1] ? '' : `https://cdn.test/${url}`));
    const onClose = vi.fn();
    const { rerender, container } = render(<ImagePreviewModal images={images} initialIndex={0} level={1} visible onClose={onClose} />);
    await waitFor(() => expect(asked()).toEqual(images));
    await waitFor(() => expect(container.querySelector('img[data-gallery-photo="0"]')).not.toBeNull());
    // Hiding and showing go through the visible prop of the same mounted component, so what it has
    // fetched can outlive the closing.
    rerender(<ImagePreviewModal images={images} initialIndex={0} level={1} visible={false} onClose={onClose} />);
    rerender(<ImagePreviewModal images={images} initialIndex={0} level={1} visible onClose={onClose} />);
    // Photo 0 is there without a new lookup; photo 1, which failed, is asked for again.
    expect(container.querySelector('img[data-gallery-photo="0"]')).not.toBeNull();
    // Two lookups from the first opening, then photo 1 once more.
    await waitFor(() => expect(asked()).toEqual([...images, images[1]]));
  });

  it('keeps its lookups when the page hands it an equal list anew', async () => {
    const { rerender, container } = render(
      <ImagePreviewModal images={urls(3)} initialIndex={0} level={1} visible onClose={() => undefined} />,
    );
    await waitFor(() => expect(container.querySelector('img[data-gallery-photo="1"]')).not.toBeNull());
    for (let i = 0; i < 3; i++) {
      // A new array with the same addresses on each pass: comparing lists by identity would start
      // the lookups over.
      rerender(<ImagePreviewModal images={urls(3)} initialIndex={0} level={1} visible onClose={() => undefined} />);
    }
    // Lets pending effects and promise callbacks run, so an unwanted lookup would be on record
    // before the checks.
    await act(async () => undefined);
    expect(container.querySelector('img[data-gallery-photo="1"]')).not.toBeNull();
    expect(asked()).toEqual(urls(3));
  });

  it('drops the results of lookups overtaken by a new list', async () => {
    const slow = deferred<string>();
    // The old photo's lookup stays open until the test resolves it, while others answer at once.
    lookup.mockImplementation((url: string) => (url === 'files/old.png' ? slow.promise : Promise.resolve(`https://cdn.test/${url}`)));
    const { rerender, container } = render(
      <ImagePreviewModal images={['files/old.png']} initialIndex={0} level={1} visible onClose={() => undefined} />,
    );
    rerender(<ImagePreviewModal images={['files/new.png']} initialIndex={0} level={1} visible onClose={() => undefined} />);
    await waitFor(() => expect(container.querySelector('img[data-gallery-photo="0"]')).not.toBeNull());
    // The late answer arrives after the new photo is on screen, when it could still overwrite page
    // 0.
    await act(async () => slow.resolve('https://cdn.test/files/old.png'));
    const shown = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(shown.some((s) => s?.includes('old.png'))).toBe(false);
  });

  it('marks a photo that fails to load and retries it on a tap', async () => {
    // Only these three are faked; promises and animation frames keep running as usual. The waits
    // here use vi.waitFor, which moves vitest's fake clock on as it polls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const { container } = render(<ImagePreviewModal images={urls(1)} initialIndex={0} level={1} visible onClose={() => undefined} />);
      await vi.waitFor(() => expect(container.querySelector('img[data-gallery-photo="0"]')).not.toBeNull());
      fireEvent.error(container.querySelector('img[data-gallery-photo="0"]')!);
      await vi.waitFor(() => expect(screen.getByText('加载失败，点击重试')).toBeInTheDocument());
      vi.advanceTimersByTime(1000);
      const gallery = screen.getByTestId('preview-gallery');
      // Down and up at the same point, with no move between, make a tap.
      fireEvent.pointerDown(gallery, { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerUp(gallery, { pointerId: 1, clientX: 100, clientY: 100 });
      await act(async () => vi.advanceTimersByTime(300));
      // The same address twice: the retry begins with a new lookup, not just a reload of the
      // image.
      expect(asked()).toEqual([urls(1)[0], urls(1)[0]]);
    } finally {
      // Runs on failure too, so later tests get real timers for their waits.
      vi.useRealTimers();
    }
  });

  it('closes from its close button', () => {
    const onClose = vi.fn();
    render(<ImagePreviewModal images={urls(1)} initialIndex={0} level={1} visible onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', ''],
    ['/tmp/pdf_cache/1_2.png', '/tmp/pdf_cache/1_2.png'],
    ['HTTPS://cdn.test/a.png', '/v/file/binary?fileUrl=HTTPS://cdn.test/a.png'],
  ])('shows the cache answer %j as %j', (answer, shown) => {
    // Only the end is compared, which leaves open what comes before the path. A local path ends
    // unchanged, while a remote address, even with an upper-case scheme, is appended as it stands
    // to the file route.
    expect(displayUriOf(answer).endsWith(shown)).toBe(true);
  });
});
