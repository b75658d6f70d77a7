import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraFailure, pickImageFrom } from '../platform/camera';
import { PlatformException } from '../platform/channel';
import { AppToast } from '../utils/toast';
import { extFromMime, guessMimeFromName, pickImage, setSourcePrompt, type SourcePrompt } from './image_picker';

vi.mock('../platform/camera', async (original) => ({
  ...(await original<typeof import('../platform/camera')>()),
  pickImageFrom: vi.fn(),
}));

const picker = vi.mocked(pickImageFrom);
// The source dialog handed in at start-up (the app's alert in the app).
const show = vi.fn<SourcePrompt>();
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  picker.mockReset();
  show.mockReset();
  setSourcePrompt(show);
  toast = vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
});

describe('pickImage', () => {
  it('asks for the source, then one rear-camera image at quality 80 without metadata', async () => {
    show.mockResolvedValue('camera');
    picker.mockResolvedValue('/data/cache/IMG_1.HEIF');
    expect(await pickImage()).toEqual({ path: '/data/cache/IMG_1.HEIF', mimeType: 'image/heic', fileName: 'IMG_1.HEIF' });
    const [actions, options] = show.mock.calls[0];
    expect(actions.map((a) => [a.label, a.value, a.isCancel ?? false])).toEqual([
      ['拍照', 'camera', false],
      ['从相册选择', 'gallery', false],
      ['取消', undefined, true],
    ]);
    expect(options).toMatchObject({ title: '选择图片', barrierDismissible: true });
    expect(picker).toHaveBeenCalledWith('camera', { imageQuality: 80, preferredCamera: 'rear', requestFullMetadata: false });
  });

  it.each([
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg'],
    ['a.PNG', 'image/png', 'a.PNG'],
    ['', 'image/jpeg', 'image_1700000000000.jpg'],
  ])('a picked file named %j gets %s and the name %s', async (name, mime, fileName) => {
    show.mockResolvedValue('gallery');
    picker.mockResolvedValue(`/storage/picked/${name}`);
    const picked = await pickImage({ now: () => 1_700_000_000_000 });
    expect(picked).toEqual({ path: `/storage/picked/${name}`, mimeType: mime, fileName });
  });

  it.each([
    ['the dialog is dismissed', undefined, true],
    ['the caller is gone', 'gallery' as const, false],
  ])('gives null without a toast when %s', async (_name, source, mounted) => {
    show.mockResolvedValue(source);
    expect(await pickImage({ isMounted: () => mounted })).toBeNull();
    expect(picker).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('gives null without a toast when the user backs out of the picker', async () => {
    show.mockResolvedValue('camera');
    picker.mockResolvedValue(null);
    expect(await pickImage()).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [new PlatformException('camera_access_denied'), '请授予相机/相册权限后重试'],
    [new PlatformException('camera_access_restricted'), '请授予相机/相册权限后重试'],
    [new PlatformException('photo_access_denied'), '请授予相机/相册权限后重试'],
    [new PlatformException('photo_access_restricted'), '请授予相机/相册权限后重试'],
    [new PlatformException('OS-PLUG-CAMR-0010', 'Failed to take photo'), '选择图片失败，请重试'],
    [new Error('disk full'), '选择图片失败，请重试'],
  ])('a picker failure %o shows %s and gives null', async (error, text) => {
    show.mockResolvedValue('gallery');
    picker.mockRejectedValue(error);
    expect(await pickImage()).toBeNull();
    expect(toast).toHaveBeenCalledWith(text);
  });
});

describe('the platform picker', () => {
  it.each([
    [{ code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' }, 'camera_access_denied'],
    [{ code: 'OS-PLUG-CAMR-0005', message: 'Gallery access denied' }, 'photo_access_denied'],
    [{ code: 'OS-PLUG-CAMR-0006', message: 'User cancelled' }, null],
    [{ code: 'OS-PLUG-CAMR-0020', message: 'Choose media cancelled' }, null],
    [new Error('User cancelled photos app'), null],
    [new Error('User denied access to photos'), 'photo_access_denied'],
    [{ code: 'OS-PLUG-CAMR-0010', message: 'Failed to take photo' }, 'OS-PLUG-CAMR-0010'],
  ])('reports %o as %s', (error, code) => {
    const failure = cameraFailure(error);
    expect(failure === null ? null : failure.code).toBe(code);
  });

  it('maps names and types both ways', () => {
    expect(['x.gif', 'x.webp', 'x.bmp', 'x.heic', 'x.tiff', 'png'].map(guessMimeFromName)).toEqual([
      'image/gif',
      'image/webp',
      'image/bmp',
      'image/heic',
      'image/jpeg',
      'image/png',
    ]);
    expect(['image/png', 'image/heic', 'image/jpeg', 'text/plain'].map(extFromMime)).toEqual(['png', 'heic', 'jpg', 'jpg']);
  });
});
