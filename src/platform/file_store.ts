// Stands in for the phone's temporary directory. On Android the files live in
// the app's cache directory (@capacitor/filesystem); in a browser they live in
// IndexedDB under the same absolute-path names, and are shown through object
// URLs. Without IndexedDB (tests) they live in memory.
//
// The store remembers the size of every file written or read through it, so
// "is that file there" can be answered synchronously for our own copies.
import { Capacitor } from '@capacitor/core';

export interface FileBackend {
  /** The temporary directory as an absolute path without a trailing "/". */
  tempDir(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** The file's length, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** An address a view (img, iframe, pdf.js) can load the file from. */
  displayUrl(path: string, mimeType: string): Promise<string>;
  /** Removes the folder and every file below it; a missing folder is not an error. */
  removeFolder(dir: string): Promise<void>;
}

/** True for a path inside the folder `dir`. */
function isInside(path: string, dir: string): boolean {
  return path.startsWith(`${dir.replace(/\/+$/, '')}/`);
}

function objectUrlOf(bytes: Uint8Array, mimeType: string): string | null {
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
}

function revoke(url: string | undefined): void {
  if (url && url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

function toDataUrl(bytes: Uint8Array, mimeType: string): string {
  return `data:${mimeType};base64,${bytesToBase64(bytes)}`;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Files kept in memory for the life of the page (tests, browsers without IndexedDB). */
export class MemoryFileBackend implements FileBackend {
  private readonly files = new Map<string, Uint8Array>();
  private readonly urls = new Map<string, string>();

  async tempDir(): Promise<string> {
    return '/tmp';
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
    revoke(this.urls.get(path));
    this.urls.delete(path);
  }
  async read(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(path);
    return bytes ? bytes.slice() : null;
  }
  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
    revoke(this.urls.get(path));
    this.urls.delete(path);
  }
  async displayUrl(path: string, mimeType: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const bytes = this.files.get(path);
    if (!bytes) return path;
    const url = objectUrlOf(bytes, mimeType) ?? toDataUrl(bytes, mimeType);
    this.urls.set(path, url);
    return url;
  }
  async removeFolder(dir: string): Promise<void> {
    for (const path of [...this.files.keys()]) if (isInside(path, dir)) await this.remove(path);
  }
  /** The paths held now, for tests. */
  paths(): string[] {
    return [...this.files.keys()];
  }
}

const DB_NAME = 'qarv_files';
const STORE = 'files';

/** Browser build: files as records of IndexedDB keyed by their path. */
class IndexedDbFileBackend implements FileBackend {
  private db: Promise<IDBDatabase> | null = null;
  private readonly urls = new Map<string, string>();

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = op(tx.objectStore(STORE));
      let result: T;
      request.onsuccess = () => {
        result = request.result as T;
      };
      // Resolve only once the transaction committed, so a write is durable when it returns.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  }

  async tempDir(): Promise<string> {
    return '/tmp';
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (s) => s.put(bytes.slice(), path));
    revoke(this.urls.get(path));
    this.urls.delete(path);
  }
  async read(path: string): Promise<Uint8Array | null> {
    const value = await this.run<unknown>('readonly', (s) => s.get(path));
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  }
  async size(path: string): Promise<number | null> {
    return (await this.read(path))?.length ?? null;
  }
  async remove(path: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(path));
    revoke(this.urls.get(path));
    this.urls.delete(path);
  }
  async displayUrl(path: string, mimeType: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const bytes = await this.read(path);
    if (!bytes) return path;
    const url = objectUrlOf(bytes, mimeType) ?? toDataUrl(bytes, mimeType);
    this.urls.set(path, url);
    return url;
  }
  async removeFolder(dir: string): Promise<void> {
    const from = `${dir.replace(/\/+$/, '')}/`;
    // Every key that begins with the folder's path: "/" sorts just before "0", so
    // the range up to the folder's path followed by the highest character holds them all.
    await this.run('readwrite', (s) => s.delete(IDBKeyRange.bound(from, `${from}\uffff`)));
    for (const [path, url] of [...this.urls]) {
      if (!isInside(path, dir)) continue;
      revoke(url);
      this.urls.delete(path);
    }
  }
}

/** Android: real files under the app's cache directory. */
class CapacitorFileBackend implements FileBackend {
  private dir: Promise<string> | null = null;
  private fs() {
    return import('@capacitor/filesystem');
  }
  tempDir(): Promise<string> {
    this.dir ??= this.fs().then(async ({ Filesystem, Directory }) => {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
      return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    });
    return this.dir;
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem } = await this.fs();
    await Filesystem.writeFile({ path: `file://${path}`, data: bytesToBase64(bytes), recursive: true });
  }
  async read(path: string): Promise<Uint8Array | null> {
    const { Filesystem } = await this.fs();
    try {
      const { data } = await Filesystem.readFile({ path: `file://${path}` });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }
  async size(path: string): Promise<number | null> {
    const { Filesystem } = await this.fs();
    try {
      const info = await Filesystem.stat({ path: `file://${path}` });
      return info.type === 'file' ? info.size : null;
    } catch {
      return null;
    }
  }
  async remove(path: string): Promise<void> {
    const { Filesystem } = await this.fs();
    try {
      await Filesystem.deleteFile({ path: `file://${path}` });
    } catch {
      // Already gone.
    }
  }
  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(`file://${path}`);
  }
  async removeFolder(dir: string): Promise<void> {
    const { Filesystem } = await this.fs();
    try {
      await Filesystem.rmdir({ path: `file://${dir}`, recursive: true });
    } catch {
      // No such folder.
    }
  }
}

function defaultBackend(): FileBackend {
  if (Capacitor.isNativePlatform()) return new CapacitorFileBackend();
  if (typeof indexedDB !== 'undefined') return new IndexedDbFileBackend();
  return new MemoryFileBackend();
}

let backend: FileBackend | null = null;
const knownSizes = new Map<string, number>();

function current(): FileBackend {
  backend ??= defaultBackend();
  return backend;
}

/** Replaces the storage (null: back to the platform's), forgetting what was known about files. */
export function setFileBackendForTest(next: FileBackend | null): void {
  backend = next;
  knownSizes.clear();
}

export const fileStore = {
  tempDir: () => current().tempDir(),

  async write(path: string, bytes: Uint8Array): Promise<void> {
    knownSizes.delete(path);
    await current().write(path, bytes);
    knownSizes.set(path, bytes.length);
  },

  async read(path: string): Promise<Uint8Array | null> {
    const bytes = await current().read(path);
    if (bytes) knownSizes.set(path, bytes.length);
    else knownSizes.delete(path);
    return bytes;
  },

  async size(path: string): Promise<number | null> {
    const size = await current().size(path);
    if (size === null) knownSizes.delete(path);
    else knownSizes.set(path, size);
    return size;
  },

  async remove(path: string): Promise<void> {
    knownSizes.delete(path);
    await current().remove(path);
  },

  displayUrl: (path: string, mimeType: string) => current().displayUrl(path, mimeType),

  /** Removes a folder with everything in it. */
  async removeFolder(dir: string): Promise<void> {
    for (const path of [...knownSizes.keys()]) if (isInside(path, dir)) knownSizes.delete(path);
    await current().removeFolder(dir);
  },

  /** The length of a file this process wrote or read and has not removed since; null when unknown. */
  knownSize(path: string): number | null {
    return knownSizes.get(path) ?? null;
  },
};
