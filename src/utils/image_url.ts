// Turns a file reference of the back end into an address of its file service.
import { env } from '../config/env';

const FILE_SERVICE = 'v/file/binary';

function joinBase(path: string): string {
  const root = env.apiBaseUrl.endsWith('/') ? env.apiBaseUrl : `${env.apiBaseUrl}/`;
  return root + (path.startsWith('/') ? path.slice(1) : path);
}

/**
 * A file-service address for `url`. A reference is appended after "?fileUrl=" exactly
 * as the back end wrote it: the file service expects it raw, and encoding it would
 * name another file.
 */
export function loadNewImgUrl(url: string): string {
  if (url === '') return '';
  if (url.includes(FILE_SERVICE)) {
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    return joinBase(url);
  }
  return `${joinBase(FILE_SERVICE)}?fileUrl=${url}`;
}
