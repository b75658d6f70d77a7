// Stands in for the system clipboard: @capacitor/clipboard on the phone, the
// browser's clipboard (or a copy command where that is refused) in the browser build.
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Resolves once the clipboard holds `text`; rejects when the write failed. */
export async function setClipboardText(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Clipboard.write({ string: text });
    return;
  }
  try {
    await Clipboard.write({ string: text });
    return;
  } catch (error) {
    if (copyWithCommand(text)) return;
    throw error;
  }
}
