/*
 * Follows one picture through the loss of its local copy: the first load error leads to a second
 * lookup, the next one to the failure text. The stub and the file store must agree at each step,
 * because the component checks whether the stored copy is still usable before it asks again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileBackend, fileStore, setFileBackendForTest } from '../platform/file_store';
import { FileService } from '../services/file_service';
import { LazyImage } from './lazy_image';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(async () => {
  setFileBackendForTest(new MemoryFileBackend());
  FileService.resetForTest();
  await fileStore.write('/tmp/pdf_cache/1_a.png', PNG);
});
afterEach(() => {
  cleanup();
  setFileBackendForTest(null);
});

describe('LazyImage after its cache level was cleared', () => {
  it('fetches a copy again when the shown one stops loading, once per address', async () => {
    // The first lookup answers 1_a.png and later ones 1_b.png, so a refetch gets a different file.
    const lookup = vi
      .spyOn(FileService.instance, 'getLocalUri')
      .mockResolvedValueOnce('/tmp/pdf_cache/1_a.png')
      .mockResolvedValue('/tmp/pdf_cache/1_b.png');
    const { container } = render(<LazyImage url="files/a.png" level={1} />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(lookup).toHaveBeenCalledTimes(1);

    // The page above cleared level 1: the copy is gone and the picture's address no longer loads.
    await fileStore.remove('/tmp/pdf_cache/1_a.png');
    // Written before the error is fired: the refetch starts at once, and a missing or empty file
    // would count as a failure.
    await fileStore.write('/tmp/pdf_cache/1_b.png', PNG);
    await act(async () => {
      fireEvent.error(container.querySelector('img')!);
    });
    await waitFor(() => expect(lookup).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(screen.queryByText('加载失败')).toBeNull();

    // A copy that fails again is a failure, not a loop.
    await fileStore.remove('/tmp/pdf_cache/1_b.png');
    await act(async () => {
      // The copy is gone again, but this address is already recorded as refetched, so the error
      // goes to the failure branch and the lookup count stays at 2.
      fireEvent.error(container.querySelector('img')!);
    });
    await waitFor(() => expect(screen.getByText('加载失败')).toBeInTheDocument());
    expect(lookup).toHaveBeenCalledTimes(2);
  });
});
