// Local copies of remote images and PDFs. A page asks for a url under its
// route level; the first request downloads the file through the back end's
// file service (PDFs are repaired and flattened), writes it under
// "<temp>/pdf_cache/" and hands back the local path. Pages that own a level
// retain it while open and release it when they close; the last release
// forgets the level's copies and deletes their files.
//
// Also home to the small helpers on paths, names and bytes that the download
// service, the viewers and the certification pages share.
import { AppHttp } from '../api/http';
import { debugLog, errorLogText } from '../debug/log';
import { fileStore } from '../platform/file_store';
import { loadNewImgUrl } from '../utils/image_url';
import { flattenPdfAnnotations } from '../utils/pdf_flatten';

// ---------------------------------------------------------------------------
// Free helpers

const BYPASS_PREFIXES = ['blob:', 'data:', 'file:', 'asset:', 'content:'];

/** True when the url needs no download: empty, an in-app or local scheme, or an absolute local path. */
export function shouldBypassConversion(url: string): boolean {
  if (url === '') return true;
  const lower = url.toLowerCase();
  if (BYPASS_PREFIXES.some((p) => lower.startsWith(p))) return true;
  return url.startsWith('/') && !url.startsWith('//');
}

/** The file-system path of a "file://" URI (percent escapes decoded); any other text unchanged. */
export function stripFileScheme(text: string): string {
  if (!text.startsWith('file://')) return text;
  try {
    return decodeURIComponent(new URL(text).pathname);
  } catch {
    return text.slice('file://'.length);
  }
}

/** The extension named by the url's last path segment, lower-cased; "jpg" when it names none. */
export function extFromUrl(url: string): string {
  const slash = url.lastIndexOf('/');
  const segment = slash >= 0 ? url.slice(slash + 1) : url;
  const m = /\.([a-z0-9]{2,5})(?:[?#]|$)/i.exec(segment);
  return m ? m[1].toLowerCase() : 'jpg';
}

/** True for at least 5 bytes starting with "%PDF". */
export function isPdfBytes(bytes: Uint8Array | null | undefined): boolean {
  return !!bytes && bytes.length >= 5 && bytes[0] === 37 && bytes[1] === 80 && bytes[2] === 68 && bytes[3] === 70;
}

export function isRemoteFileUrl(text: string): boolean {
  const t = text.trim().toLowerCase();
  return t.startsWith('http://') || t.startsWith('https://');
}

/**
 * True when the text names a file of at least one byte that this process wrote
 * or read (the only local files the app works with).
 */
export function isUsableLocalFile(text: string | null | undefined): boolean {
  try {
    if (!text || isRemoteFileUrl(text)) return false;
    return (fileStore.knownSize(stripFileScheme(text)) ?? 0) >= 1;
  } catch {
    return false;
  }
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function guessFileMimeType(nameOrPath: string): string {
  const lower = nameOrPath.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const ext = dot >= 0 ? lower.slice(dot + 1) : '';
  return MIME_TYPES[ext] ?? '*/*';
}

export function ensurePdfExtension(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return 'document.pdf';
  if (trimmed.toLowerCase().endsWith('.pdf')) return trimmed;
  return `${trimmed}.pdf`;
}

// Android's file systems limit a file name to 255 bytes of UTF-8, whatever the
// characters: three bytes per Chinese character, four per emoji.
export const MAX_FILE_NAME_BYTES = 255;

const utf8 = new TextEncoder();

function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** The user-perceived characters of `text`, so a cut never splits one (or a pair of surrogates). */
function charactersOf(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

/** `name` (ending in `suffix`) cut at a character boundary so that it fits `MAX_FILE_NAME_BYTES`. */
function fitFileName(name: string, suffix: string): string {
  if (utf8Length(name) <= MAX_FILE_NAME_BYTES) return name;
  const stem = name.slice(0, name.length - suffix.length);
  const budget = MAX_FILE_NAME_BYTES - utf8Length(suffix);
  const take = (chars: string[]) => {
    let kept = '';
    let left = budget;
    for (const ch of chars) {
      const size = utf8Length(ch);
      if (size > left) break;
      kept += ch;
      left -= size;
    }
    return kept.trimEnd();
  };
  // One character longer than the whole budget (a letter under hundreds of marks)
  // is cut between its code points rather than leaving no name.
  const kept = take(charactersOf(stem)) || take(Array.from(stem));
  return kept + suffix;
}

// Characters that change how a name reads without showing: the bidirectional
// controls (an override turns "evil\u202Efdp.exe" into a name that reads as a
// PDF) and the zero-width ones, save the joiner inside an emoji sequence.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
const ZERO_WIDTH = /[\u180E\u200B\u200C\u2060-\u2064\uFEFF]/gu;
const STRAY_JOINER = /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])\u200D|\u200D(?!\p{Extended_Pictographic})/gu;

/**
 * A back-end file name as a safe base name: control characters, bidirectional
 * controls and zero-width characters dropped, path separators and characters
 * that Android's shared storage refuses replaced by "_", runs of dots
 * collapsed, no leading dots.
 */
export function safeBaseName(name: string): string {
  let out = '';
  for (const ch of name.replace(BIDI_CONTROLS, '').replace(ZERO_WIDTH, '').replace(STRAY_JOINER, '')) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) continue;
    out += /[/\\:*?"<>|]/.test(ch) ? '_' : ch;
  }
  return out.replace(/\.{2,}/g, '.').trim().replace(/^\.+/, '').trim();
}

/**
 * The name a downloaded document is saved under; always a safe base name ending
 * in ".pdf", at most 255 bytes of UTF-8.
 */
export function normalizeDownloadFileName(name: string | null | undefined, now: () => number = Date.now): string {
  let result = safeBaseName((name ?? '').trim());
  const dot = result.lastIndexOf('.');
  if (dot > 0) {
    const ext = result.slice(dot).toLowerCase();
    while (result.toLowerCase().endsWith(ext + ext)) result = result.slice(0, result.length - ext.length);
  }
  if (result === '') return `download_${now()}.pdf`;
  const named = ensurePdfExtension(result);
  return fitFileName(named, named.slice(named.length - '.pdf'.length));
}

/** A stable non-negative 53-bit hash of the text (cyrb53). */
export function hashUrl(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

const latin1 = new TextDecoder('latin1');

/**
 * True for an answer that is a page or a JSON envelope rather than a file: a
 * file service that fails often still answers 200 with its error page.
 */
export function looksLikeErrorPage(bytes: Uint8Array): boolean {
  const head = latin1.decode(bytes.subarray(0, 512)).replace(/^\uFEFF/, '').trimStart().toLowerCase();
  if (head.startsWith('{') || head.startsWith('[')) return true;
  return head.startsWith('<') && !head.includes('<svg');
}

/** Reads a local copy (a path or file URI), or null when it is gone. */
export function readLocalFile(pathOrUri: string): Promise<Uint8Array | null> {
  return fileStore.read(stripFileScheme(pathOrUri));
}

// ---------------------------------------------------------------------------
// The cache

/** The folder of the temporary directory that holds the copies. */
export const CACHE_FOLDER = 'pdf_cache';
/** The folder where a download is staged for the host, one file at a time. */
export const STAGING_FOLDER = 'download_staging';

/** What a view needs to show a file: `src` to load it from, and the local copy when one was made. */
export interface DisplayFile {
  /** An address an img, iframe or pdf.js can load: a local file address, or the remote address. */
  src: string;
  /** The local copy's path; null when the file is shown from the network (or the url was empty). */
  localPath: string | null;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

export class FileService {
  private static _instance: FileService | null = null;

  static get instance(): FileService {
    FileService._instance ??= new FileService();
    return FileService._instance;
  }

  /** A fresh instance for tests, optionally naming copies with another hash. */
  static resetForTest(options: { hash?: (url: string) => number } = {}): void {
    FileService._instance = new FileService(options.hash ?? hashUrl);
  }

  private readonly _localPaths = new Map<number, Map<string, string>>();
  private readonly _generations = new Map<number, number>();
  private readonly _inflight = new Map<string, Promise<string>>();
  private readonly _retainCounts = new Map<number, number>();
  /** File path → the url whose copy it holds, so two urls never share one file. */
  private readonly _owners = new Map<string, string>();
  /** File path → the tail of its queue of writes and deletes, run one at a time. */
  private readonly _fileQueues = new Map<string, Promise<unknown>>();

  private constructor(private readonly _hash: (url: string) => number = hashUrl) {}

  private _generation(level: number): number {
    return this._generations.get(level) ?? 0;
  }

  private _levelMap(level: number): Map<string, string> {
    let map = this._localPaths.get(level);
    if (!map) {
      map = new Map();
      this._localPaths.set(level, map);
    }
    return map;
  }

  /** A local path for `url` under `level`, or the url itself when no copy could be made. Never fails. */
  getLocalUri(url: string, level: number): Promise<string> {
    if (shouldBypassConversion(url)) return Promise.resolve(stripFileScheme(url));
    const stored = this._levelMap(level).get(url);
    if (stored !== undefined && fileStore.knownSize(stored) !== null) return Promise.resolve(stored);

    const generation = this._generation(level);
    const key = `${level}::${generation}::${url}`;
    const running = this._inflight.get(key);
    if (running) return running;

    const fetch = (async () => {
      try {
        return (await this._fetchToFile(url, level, generation)) ?? url;
      } catch (e) {
        debugLog(`[fileService] getLocalUri error: ${errorLogText(e)} ${url}`);
        return url;
      } finally {
        this._inflight.delete(key);
      }
    })();
    this._inflight.set(key, fetch);
    return fetch;
  }

  /** Like `getLocalUri`, with an address a view can load the file from. */
  async loadForDisplay(url: string, level: number): Promise<DisplayFile> {
    const local = await this.getLocalUri(url, level);
    if (local === '') return { src: '', localPath: null };
    if (isRemoteFileUrl(local) || (local === url && !shouldBypassConversion(url))) {
      return { src: loadNewImgUrl(local), localPath: null };
    }
    const path = stripFileScheme(local);
    if (fileStore.knownSize(path) === null) return { src: local, localPath: null };
    return { src: await fileStore.displayUrl(path, guessFileMimeType(path)), localPath: path };
  }

  /** The bytes of the file behind `url`, or null. Errors are logged, never thrown. */
  async fetchBytes(url: string): Promise<Uint8Array | null> {
    const remote = loadNewImgUrl(url);
    if (remote === '') return null;
    try {
      const bytes = asBytes(await AppHttp.getBytes(remote));
      return bytes && bytes.length > 0 ? bytes : null;
    } catch (e) {
      debugLog(`[fileService] fetchBytes error: ${errorLogText(e)} ${url}`);
      return null;
    }
  }

  retainRouteCache(level: number): void {
    this._retainCounts.set(level, (this._retainCounts.get(level) ?? 0) + 1);
  }

  releaseRouteCache(level: number): void {
    const next = (this._retainCounts.get(level) ?? 0) - 1;
    if (next <= 0) {
      this._retainCounts.delete(level);
      this.clearRouteCache(level);
    } else {
      this._retainCounts.set(level, next);
    }
  }

  /** Forgets and deletes the level's copies; downloads of the level still running will store nothing. */
  clearRouteCache(level: number): void {
    this._generations.set(level, this._generation(level) + 1);
    const map = this._localPaths.get(level);
    this._localPaths.delete(level);
    if (!map) return;
    for (const path of map.values()) {
      void this._onFile(path, () => fileStore.remove(path)).catch(() => undefined);
    }
  }

  /**
   * Forgets the copies of every level and deletes every file of the cache and of
   * the download staging, also those no level knows (an earlier run's, one still
   * being written). Downloads still running store nothing. For the start of a run,
   * a logout and a change of user: nothing of one user outlives his session.
   */
  async clearAll(): Promise<void> {
    const levels = new Set<number>([...this._localPaths.keys(), ...this._generations.keys()]);
    for (const key of this._inflight.keys()) levels.add(Number(key.slice(0, key.indexOf('::'))));
    for (const level of levels) this._generations.set(level, this._generation(level) + 1);
    this._localPaths.clear();
    this._owners.clear();
    const dir = await fileStore.tempDir();
    await Promise.all(
      [CACHE_FOLDER, STAGING_FOLDER].map((folder) =>
        fileStore.removeFolder(`${dir}/${folder}`).catch((e: unknown) => debugLog(`[fileService] clearing ${folder} failed: ${errorLogText(e)}`)),
      ),
    );
  }

  /** Runs `task` after every earlier write or delete of the same file. */
  private _onFile<T>(path: string, task: () => Promise<T>): Promise<T> {
    const previous = this._fileQueues.get(path) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    this._fileQueues.set(path, tail);
    void tail.then(() => {
      if (this._fileQueues.get(path) === tail) this._fileQueues.delete(path);
    });
    return run;
  }

  /** The copy's file path: level and url hash, moved aside when another url already owns that name. */
  private async _pathFor(url: string, level: number, ext: string): Promise<string> {
    const dir = `${await fileStore.tempDir()}/${CACHE_FOLDER}`;
    const base = `${level}_${this._hash(url)}`;
    for (let n = 0; ; n++) {
      const path = `${dir}/${n === 0 ? base : `${base}_${n}`}.${ext}`;
      const owner = this._owners.get(path);
      if (owner === undefined) this._owners.set(path, url);
      if (owner === undefined || owner === url) return path;
    }
  }

  /** Downloads, converts and writes one copy and records it under the level; null when nothing was kept. */
  private async _fetchToFile(url: string, level: number, generation: number): Promise<string | null> {
    const fetched = await this.fetchBytes(url);
    if (!fetched) return null;
    const isCurrent = () => this._generation(level) === generation;
    if (!isCurrent()) return null;

    const ext = extFromUrl(url);
    const pdf = isPdfBytes(fetched);
    // A url that promises a PDF but answers with something else, or an error
    // page where a picture was asked for, leaves no copy behind.
    if (!pdf && (ext === 'pdf' || url.toLowerCase().includes('.pdf'))) return null;
    if (!pdf && looksLikeErrorPage(fetched)) return null;

    const bytes = pdf ? await flattenPdfAnnotations(fetched) : fetched;
    const path = await this._pathFor(url, level, ext);
    return this._onFile(path, async () => {
      if (!isCurrent()) return null;
      await fileStore.write(path, bytes);
      if ((fileStore.knownSize(path) ?? 0) === 0) return null;
      if (!isCurrent()) {
        await fileStore.remove(path);
        return null;
      }
      // No await between the check above and this: a clear cannot slip in.
      this._levelMap(level).set(url, path);
      return path;
    });
  }
}
