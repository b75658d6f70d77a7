// Lets the user take a photo or choose one from the gallery, and hands back the
// file with a MIME type and a file name ready for a multipart upload.
import { pickImageFrom, type ImageSource } from '../platform/camera';
import { appPrompt } from './app_prompt';
import { PlatformException } from '../platform/channel';
import type { Navigator } from '../platform/navigator';
import { AppToast } from '../utils/toast';

export interface PickedImage {
  /** Local path of the picked (and re-encoded) image file. */
  readonly path: string;
  /** MIME type guessed from the file name. */
  readonly mimeType: string;
  /** The picked file's own name, or a generated one. */
  readonly fileName: string;
}

export interface PickImageContext {
  /** The navigator to ask on; the app's navigator when not given. */
  navigator?: Navigator | null;
  /** False once the calling view is gone. */
  isMounted?: () => boolean;
  now?: () => number;
}

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heic',
};

const EXT_BY_MIME: Record<string, string> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
};

const REFUSED_CODES = new Set(['camera_access_denied', 'camera_access_restricted', 'photo_access_denied', 'photo_access_restricted']);

/** The MIME type of the lower-cased text after the last "." (the whole name without a "."). */
export function guessMimeFromName(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return MIME_BY_EXT[dot >= 0 ? lower.slice(dot + 1) : lower] ?? 'image/jpeg';
}

export function extFromMime(mimeType: string): string {
  return EXT_BY_MIME[mimeType] ?? 'jpg';
}

/** One choice of the source prompt: its caption and the source it stands for (none: cancel). */
export interface SourceChoice {
  readonly label: string;
  readonly value?: ImageSource;
  readonly isCancel?: boolean;
}

/** Shows the choices as a dialog titled `title`; the chosen source, or nothing. */
export type SourcePrompt = (
  choices: readonly SourceChoice[],
  options: { navigator?: Navigator | null; title: string; barrierDismissible: boolean },
) => Promise<ImageSource | undefined>;

/** The app's dialog once start-up handed it in; until then nothing can be chosen. */
const appSourcePrompt: SourcePrompt = (choices, options) => appPrompt()?.(choices, options) ?? Promise.resolve(undefined);
let sourcePrompt: SourcePrompt = appSourcePrompt;

/** Replaces the dialog that asks for the source (tests; null: the app's dialog again). */
export function setSourcePrompt(prompt: SourcePrompt | null): void {
  sourcePrompt = prompt ?? appSourcePrompt;
}

const SOURCES: readonly SourceChoice[] = [
  { label: '拍照', value: 'camera' },
  { label: '从相册选择', value: 'gallery' },
  { label: '取消', isCancel: true },
];

/** The picked image, or null when the user cancelled, the calling view is gone, or picking failed. */
export async function pickImage(context: PickImageContext = {}): Promise<PickedImage | null> {
  const isMounted = context.isMounted ?? (() => true);
  const now = context.now ?? Date.now;
  try {
    const source = await sourcePrompt(SOURCES, { navigator: context.navigator, title: '选择图片', barrierDismissible: true });
    if (source === undefined || !isMounted()) return null;
    const path = await pickImageFrom(source, { imageQuality: 80, preferredCamera: 'rear', requestFullMetadata: false });
    if (path === null) return null;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const mimeType = guessMimeFromName(name);
    const fileName = name !== '' ? name : `image_${now()}.${extFromMime(mimeType)}`;
    return { path, mimeType, fileName };
  } catch (error) {
    if (error instanceof PlatformException && REFUSED_CODES.has(error.code)) {
      AppToast.show('请授予相机/相册权限后重试');
    } else {
      AppToast.show('选择图片失败，请重试');
    }
    return null;
  }
}
