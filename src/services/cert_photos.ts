// The certification form's photos and account phone: a picked photo is read once
// into memory (never left as a file of ours), an image of the back end is shown
// through the file cache's level 0, and the login phone pre-fills the form.
import type { PhotoBytes } from '../api/cert_api';
import { loginAccountPhoneOf } from '../config/cert/cert_forms';
import { fileStore } from '../platform/file_store';
import { CredentialsStore } from '../store/credentials_store';
import { loadNewImgUrl } from '../utils/image_url';
import { FileService, isRemoteFileUrl, stripFileScheme } from './file_service';
import { extFromMime, pickImage, type PickImageContext } from './image_picker';
import { readLoginName } from './auth_status';

/** The file-cache level of the certification pages. */
export const CERT_FILE_LEVEL = 0;

/** The phone of the logged-in account, or "". */
export function getLoginAccountPhone(): string {
  let loginName: string;
  try {
    loginName = readLoginName();
  } catch {
    loginName = '';
  }
  return loginAccountPhoneOf(CredentialsStore.instance.credentials, loginName);
}

function isInlineAddress(text: string): boolean {
  return /^(blob|data):/i.test(text);
}

/** The bytes of a picked photo (the browser picker's in-page address, or the camera's file) and their type when known. */
export async function readPickedBytes(path: string): Promise<{ bytes: Uint8Array; mimeType: string } | null> {
  if (isInlineAddress(path)) {
    const blob = await (await fetch(path)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The picker's own address is not needed once the bytes are held.
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    return { bytes, mimeType: blob.type };
  }
  const file = stripFileScheme(path);
  const bytes = await fileStore.read(file);
  // The camera's copy in our own cache is not kept once the bytes are held; a
  // file elsewhere (the user's gallery) is never touched.
  const cache = `${await fileStore.tempDir()}/`;
  if (file.startsWith(cache) && !file.includes('/../')) await fileStore.remove(file).catch(() => undefined);
  return bytes ? { bytes, mimeType: '' } : null;
}

/** Lets the user take or choose a photo and holds its bytes; null when cancelled or unreadable. */
export async function pickCertPhoto(context: PickImageContext = {}): Promise<PhotoBytes | null> {
  const picked = await pickImage(context);
  if (!picked) return null;
  const read = await readPickedBytes(picked.path);
  if (!read || read.bytes.length === 0) return null;
  const mimeType = read.mimeType.startsWith('image/') ? read.mimeType : picked.mimeType;
  const fileName = picked.fileName.includes('.') ? picked.fileName : `${picked.fileName}.${extFromMime(mimeType)}`;
  return { bytes: read.bytes, mimeType, fileName };
}

/** The file-service address of an image of the back end (a url, or a reference of its file service). */
export function certImageUrl(value: string): string {
  const trimmed = value.trim();
  return isRemoteFileUrl(trimmed) ? trimmed : loadNewImgUrl(trimmed);
}

/**
 * An address an img can load for an image of the back end: a copy under level 0,
 * else the network. A value that is not an http(s) url is a reference of the
 * back end's file service, never a file of the device.
 */
export async function certImageSource(value: string): Promise<string> {
  if (value.trim() === '') return '';
  const url = certImageUrl(value);
  const shown = await FileService.instance.loadForDisplay(url, CERT_FILE_LEVEL);
  return shown.src;
}
