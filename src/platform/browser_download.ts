// Stands in for the phone's download folder in the browser build: the browser's own
// download of a file, named as given (an `<a download>` of a blob).
import { Capacitor } from '@capacitor/core';

/** Hands bytes to the browser's download under `fileName`; false where there is no page to do it. */
export type BrowserSaver = (bytes: Uint8Array, fileName: string, mimeType: string) => boolean;

const REVOKE_AFTER_MS = 60_000;

const pageSaver: BrowserSaver = (bytes, fileName, mimeType) => {
  if (typeof document === 'undefined' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType === '*/*' ? 'application/octet-stream' : mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob when the download starts; the address is let go later.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  return true;
};

let testSaver: BrowserSaver | null | undefined;

/** Installs a stand-in (null: no browser download at all; undefined: back to the page's). */
export function setBrowserSaverForTest(next: BrowserSaver | null | undefined): void {
  testSaver = next;
}

export const browserDownload = {
  /** Saves through the browser; false when this build has no browser download (the phone's build, tests). */
  save(bytes: Uint8Array, fileName: string, mimeType: string): boolean {
    if (testSaver !== undefined) return testSaver ? testSaver(bytes, fileName, mimeType) : false;
    if (Capacitor.isNativePlatform()) return false;
    return pageSaver(bytes, fileName, mimeType);
  },
};
