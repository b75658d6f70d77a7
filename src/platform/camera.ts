// Stands in for the phone's image picker (@capacitor/camera): one image from the
// camera or the gallery, as the path of the image file, or null when the user
// backed out. Refused permissions come back as a PlatformException whose code
// names them ("camera_access_denied", "photo_access_denied").
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { PlatformException } from './channel';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** JPEG quality, 0..100. */
  imageQuality: number;
  preferredCamera: 'rear' | 'front';
  requestFullMetadata: boolean;
}

/** The plugin's error codes that mean "the user backed out". */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

/** The plugin's error codes of refused permissions, by our code text. */
const REFUSED: Record<string, string> = {
  'OS-PLUG-CAMR-0003': 'camera_access_denied',
  'OS-PLUG-CAMR-0005': 'photo_access_denied',
};

function codeOf(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = error.code;
    if (typeof code === 'string' && code !== '') return code;
  }
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** A picked file's address as a path: "file://" URIs become file-system paths. */
function pathOf(result: MediaResult | undefined): string | null {
  const uri = result?.uri ?? result?.webPath ?? '';
  if (uri === '') return null;
  if (!uri.startsWith('file://')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return uri.slice('file://'.length);
  }
}

/** Translates the plugin's failure into ours: null for a cancel, else a PlatformException. */
export function cameraFailure(error: unknown): null | PlatformException {
  const code = codeOf(error);
  const message = messageOf(error);
  if ((code !== null && CANCELLED.has(code)) || /cancel/i.test(message)) return null;
  if (code !== null && REFUSED[code]) return new PlatformException(REFUSED[code], message);
  if (/denied|permission/i.test(message)) {
    return new PlatformException(/photo|galler|librar/i.test(message) ? 'photo_access_denied' : 'camera_access_denied', message);
  }
  return new PlatformException(code ?? 'picker_error', message, error);
}

export async function pickImageFrom(source: ImageSource, options: PickImageOptions): Promise<string | null> {
  try {
    if (source === 'camera') {
      const photo = await Camera.takePhoto({
        quality: options.imageQuality,
        cameraDirection: options.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        includeMetadata: options.requestFullMetadata,
        editable: 'no',
        saveToGallery: false,
        correctOrientation: true,
      });
      return pathOf(photo);
    }
    const picked = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      limit: 1,
      quality: options.imageQuality,
      includeMetadata: options.requestFullMetadata,
      editable: 'no',
      correctOrientation: true,
    });
    return pathOf(picked.results[0]);
  } catch (error) {
    const failure = cameraFailure(error);
    if (failure === null) return null;
    throw failure;
  }
}
