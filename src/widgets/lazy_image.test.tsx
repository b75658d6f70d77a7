/*
 * Renders `LazyImage` against an in-memory file store and steers it through stubbed `getLocalUri`
 * answers. Most cases follow the same path: a lookup gives a local path, `displayUrl` turns it
 * into an address, and fired load or error events then decide between picture, cover and failure
 * text. Deferred promises let a test choose when a lookup answers, which is how overtaken and
 * abandoned copies are reproduced. The store is set up anew before each test and taken away after
 * it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/support';
import { MemoryFileBackend, fileStore, setFileBackendForTest } from '../platform/file_store';
import { FileService } from '../services/file_service';
import { LazyImage } from './lazy_image';
import { countCommits } from '../../tests/support/commits';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(async () => {
  setFileBackendForTest(new MemoryFileBackend());
  FileService.resetForTest();
  await fileStore.write('/tmp/pdf_cache/a.png', PNG);
  // One byte longer than a.png, so the two stored files differ in content as well as in path.
  await fileStore.write('/tmp/pdf_cache/b.png', new Uint8Array([...PNG, 9]));
});
// Unmounting comes first: it clears the component's mounted flag, so a lookup still pending drops
// its result instead of going on once the backend is gone.
afterEach(() => {
  cleanup();
  setFileBackendForTest(null);
});

/**
 * Reads the attribute rather than `img.src`, which the DOM would resolve to an absolute address
 * and so break the comparison with "/assets/...".
 */
const pictures = (container: HTMLElement) => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('LazyImage', () => {
  // The address is trimmed to "" before the effect looks at it, so the effect returns ahead of the
  // lookup.
  it('shows the placeholder for an address of only spaces and asks for no copy', () => {
    const lookup = vi.spyOn(FileService.instance, 'getLocalUri');
    const { container } = render(<LazyImage url="   " placeholder="assets/migration/common/large-car-img.png" />);
    expect(pictures(container)).toEqual(['/assets/migration/common/large-car-img.png']);
    expect(lookup).not.toHaveBeenCalled();
  });

  it('shows only the newer picture when the address changes while the first copy is made', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    vi.spyOn(FileService.instance, 'getLocalUri').mockImplementation((url) =>
      url === 'files/a.png' ? first.promise : second.promise,
    );
    const { container, rerender } = render(<LazyImage url="files/a.png" level={1} />);
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    rerender(<LazyImage url="files/b.png" level={1} />);
    // The answers come in reverse order. The first render holds ticket 1 and the rerender raises
    // the generation to 2, so when a.png answers last its ticket no longer matches and the result
    // is dropped.
    await act(async () => second.resolve('/tmp/pdf_cache/b.png'));
    await waitFor(() => expect(pictures(container)).toHaveLength(1));
    const shown = pictures(container)[0];
    await act(async () => first.resolve('/tmp/pdf_cache/a.png'));
    // One more empty turn lets leftover async steps run, so a late a.png wrongly accepted would be
    // visible to the check below.
    await act(async () => undefined);
    expect(pictures(container)).toEqual([shown]);
    expect(shown).toBe(await fileStore.displayUrl('/tmp/pdf_cache/b.png', 'image/png'));
    expect(shown).not.toBe(await fileStore.displayUrl('/tmp/pdf_cache/a.png', 'image/png'));
  });

  it('makes no picture of a copy that arrives after it was removed', async () => {
    const copy = deferred<string>();
    vi.spyOn(FileService.instance, 'getLocalUri').mockReturnValue(copy.promise);
    const display = vi.spyOn(fileStore, 'displayUrl');
    const { unmount } = render(<LazyImage url="files/a.png" />);
    unmount();
    // The lookup finishes after unmount; the check right behind it must stop the chain before
    // `displayable`, where the display address is made.
    await act(async () => copy.resolve('/tmp/pdf_cache/a.png'));
    await act(async () => undefined);
    // No display address is made (and so none is left behind) for a view that is gone.
    expect(display).not.toHaveBeenCalled();
  });

  it('shows a local path without a download', async () => {
    // `getLocalUri` stays real here, so the path runs through the service's own lookup and the spy
    // would notice a download.
    const fetch = vi.spyOn(FileService.instance, 'fetchBytes');
    const { container } = render(<LazyImage url="file:///tmp/pdf_cache/a.png" />);
    await waitFor(() => expect(pictures(container)).toHaveLength(1));
    expect(fetch).not.toHaveBeenCalled();
  });

  // The first two answers end in `displayable` returning null, the third in the catch block; both
  // routes set the error state. The answers are functions so that the rejection arises when the
  // lookup is called, not while the table is built.
  it.each([
    ['the cache gives the address back (no copy)', () => Promise.resolve('files/a.png')],
    ['the cache names a file that is gone', () => Promise.resolve('/tmp/pdf_cache/gone.png')],
    ['the lookup fails', () => Promise.reject(new Error('boom'))],
  ])('shows 加载失败 when %s', async (_name, answer) => {
    vi.spyOn(FileService.instance, 'getLocalUri').mockImplementation(answer);
    render(<LazyImage url="files/a.png" />);
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
  });

  it('covers the picture until its first frame, redraws once for repeated frames, and fails on a decode error', async () => {
    vi.spyOn(FileService.instance, 'getLocalUri').mockResolvedValue('/tmp/pdf_cache/a.png');
    const commits = countCommits();
    const { container } = render(<LazyImage url="files/a.png" />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    const img = container.querySelector('img')!;
    // Counted from here, after the picture has appeared, so that commits made while loading stay
    // out of the difference.
    const before = commits.count;
    fireEvent.load(img);
    // Both loads arrive before the frame callback sets the ready flag, so two callbacks are
    // queued; the first sets it and the second returns. The third load below finds the flag set
    // and queues nothing.
    fireEvent.load(img);
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    fireEvent.load(img);
    // Leaves 40 ms for a stray frame callback to commit before the count is compared.
    await act(async () => new Promise((r) => setTimeout(r, 40)));
    expect(commits.count - before).toBe(1);

    // The copy is still in the store, so the error leads to the failure text rather than to
    // another fetch.
    fireEvent.error(img);
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
  });

  // A blank address keeps lookups out of a test about styles. Radius 0 and a missing height are
  // left undefined, which reads back as "" from the inline style.
  it.each([
    [{ width: 120, radius: 0 }, { width: '120px', height: '', borderRadius: '' }],
    [{ width: 120, height: 80, radius: 6 }, { width: '120px', height: '80px', borderRadius: '6px' }],
  ])('sizes and rounds its frame as given (%o)', (given, expected) => {
    const { container } = render(<LazyImage url="" {...given} />);
    const frame = container.querySelector<HTMLElement>('[data-lazy-image]')!;
    expect({ width: frame.style.width, height: frame.style.height, borderRadius: frame.style.borderRadius }).toEqual(expected);
  });
});
