/*
 * Checks the picture-code dialog and its Base64 reader with the session service and the toast
 * replaced by mocks, so no real request is made. mount() renders the dialog and lets its first
 * picture request settle, typeAndConfirm() then works the field and the button, and the assertions
 * read the DOM and the mocks' calls. The service mocks are shared by the tests: beforeEach sets a
 * standing picture with key k1, a test queues other answers before the load that should take them,
 * and afterEach clears them all again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/support';
import { ImageCodeModal, pictureSource } from './image_code_modal';

/**
 * vi.mock is lifted above the imports, so its factory can run before an ordinary constant is
 * initialised. vi.hoisted lifts these mocks too, and they exist by then.
 */
const session = vi.hoisted(() => ({ getImageCode: vi.fn(), sendSmsCodeWithImage: vi.fn() }));
vi.mock('../services/session', () => session);
const toast = vi.hoisted(() => ({ show: vi.fn() }));
vi.mock('../utils/toast', () => ({ AppToast: toast }));

// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The part of the answer the dialog reads is data: the key returns as data-key on the image and as
 * the third argument of the SMS request.
 */
function picture(key: string, imageBase64 = `data:image/png;base64,${PNG}`) {
  return { success: true, messages: '获取成功', data: { key, imageBase64 } };
}

/**
 * The async act lets an already resolved picture answer reach the state before this returns. The
 * two callbacks write into one list because separate mocks would count the calls but not show
 * their order.
 */
async function mount() {
  const onClose = vi.fn();
  const onSuccess = vi.fn();
  const calls: string[] = [];
  onClose.mockImplementation(() => calls.push('close'));
  onSuccess.mockImplementation(() => calls.push('success'));
  await act(async () => {
    render(<ImageCodeModal phone="13800138000" onClose={onClose} onSuccess={onSuccess} />);
  });
  return { onClose, onSuccess, calls };
}

const input = () => screen.getByRole('textbox', { name: '图形码' });
/**
 * A query instead of a get: it gives null while a spinner or a hint stands in the picture's place.
 */
const image = () => screen.queryByRole('img', { name: '图形验证码' });
const confirmButton = () => screen.getByRole('button', { name: '确定' });

/**
 * The async act also waits for what follows the click, including the picture reload after a
 * refusal.
 */
async function typeAndConfirm(text: string) {
  fireEvent.change(input(), { target: { value: text } });
  await act(async () => {
    fireEvent.click(confirmButton());
  });
}

beforeEach(() => {
  // The standing answer. One queued with mockResolvedValueOnce is used up first, then loads fall
  // back to k1.
  session.getImageCode.mockResolvedValue(picture('k1'));
});

afterEach(() => {
  cleanup();
  // mockReset also drops queued answers, which would otherwise be served to the next test.
  session.getImageCode.mockReset();
  session.sendSmsCodeWithImage.mockReset();
  toast.show.mockReset();
});

describe('pictureSource', () => {
  // The picture type comes from the bytes, so the text/html prefix gives way to image/jpeg. The
  // svg row fails on characters outside the Base64 alphabet, and the last row has nothing after
  // its comma.
  it.each([
    ['a data URL', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['bare Base64', PNG, `data:image/png;base64,${PNG}`],
    ['a JPEG under a wrong prefix', 'data:text/html;base64,/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['text that is not Base64', 'data:image/png;base64,<svg onload=x>', null],
    ['an empty payload', 'data:image/png;base64,', null],
  ])('%s', (_, text, expected) => {
    expect(pictureSource(text)).toBe(expected);
  });
});

describe('ImageCodeModal', () => {
  it('loads the picture when it appears and focuses the field', async () => {
    await mount();
    expect(session.getImageCode).toHaveBeenCalledTimes(1);
    expect(image()).toHaveAttribute('src', `data:image/png;base64,${PNG}`);
    expect(input()).toHaveFocus();
  });

  it('a tap on the picture fetches a new one, and the new key is sent', async () => {
    await mount();
    // Queued after mount, so the opening load has already taken k1 and the tap receives k2.
    session.getImageCode.mockResolvedValueOnce(picture('k2'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '刷新图形验证码' }));
    });
    expect(session.getImageCode).toHaveBeenCalledTimes(2);
    session.sendSmsCodeWithImage.mockResolvedValue({ success: true, messages: '验证码已发送' });
    // The spaces are trimmed before sending, hence '1234' below.
    await typeAndConfirm(' 1234 ');
    expect(session.sendSmsCodeWithImage).toHaveBeenCalledWith('13800138000', '1234', 'k2');
  });

  it('drops a picture answer overtaken by a newer tap', async () => {
    const first = deferred<unknown>();
    session.getImageCode.mockReset();
    // The opening load gets the promise that stays open, the tap gets the finished answer. When
    // the first resolves at last, its sequence number is 1 while the latest is 2, so it returns
    // without touching the state.
    session.getImageCode.mockReturnValueOnce(first.promise).mockResolvedValueOnce(picture('new'));
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '刷新图形验证码' }));
    });
    await act(async () => {
      first.resolve(picture('old'));
    });
    expect(image()).toHaveAttribute('data-key', 'new');
  });

  // Null data leaves the picture text empty, which gives the first hint. '%%%' is not empty but
  // pictureSource turns it into null, which gives the second.
  it.each([
    ['no picture in the answer', { success: false, messages: '失败', data: null }, '点击获取'],
    ['a picture that is not Base64', picture('k', '%%%'), '点击刷新'],
  ])('shows a hint for %s', async (_, answer, hint) => {
    session.getImageCode.mockResolvedValue(answer);
    await mount();
    expect(screen.getByText(hint)).toBeInTheDocument();
  });

  it('a failed picture request shows the toast and can be tapped again', async () => {
    session.getImageCode.mockRejectedValueOnce(new Error('offline'));
    await mount();
    expect(toast.show).toHaveBeenCalledWith('获取图形码失败');
    expect(screen.getByText('点击获取')).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '刷新图形验证码' }));
    });
    expect(image()).not.toBeNull();
  });

  // Three spaces trim to nothing, so both rows stop before the request and leave the dialog open.
  it.each([[''], ['   ']])('refuses an empty code %j and sends nothing', async (typed) => {
    const { onClose } = await mount();
    await typeAndConfirm(typed);
    expect(toast.show).toHaveBeenCalledWith('请输入图形码');
    expect(session.sendSmsCodeWithImage).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a right code sends the SMS request and calls onSuccess before onClose', async () => {
    session.sendSmsCodeWithImage.mockResolvedValue({ success: true, messages: '验证码已发送', data: null });
    const { calls } = await mount();
    await typeAndConfirm('5678');
    expect(session.sendSmsCodeWithImage).toHaveBeenCalledWith('13800138000', '5678', 'k1');
    // The owner hears of the success while the dialog is still its own to remove.
    expect(calls).toEqual(['success', 'close']);
  });

  it('a wrong code keeps the dialog open with a new picture and the typed text', async () => {
    session.sendSmsCodeWithImage.mockResolvedValue({ success: false, messages: '图形码不正确，请重新输入' });
    const { onClose } = await mount();
    // The refusal contains the phrase that makes the dialog reload instead of close. The reload
    // replaces picture and key but leaves the typed text alone.
    session.getImageCode.mockResolvedValueOnce(picture('k2'));
    await typeAndConfirm('0000');
    expect(toast.show).toHaveBeenCalledWith('图形码不正确，请重新输入');
    expect(session.getImageCode).toHaveBeenCalledTimes(2);
    expect(image()).toHaveAttribute('data-key', 'k2');
    expect(input()).toHaveValue('0000');
    expect(onClose).not.toHaveBeenCalled();
    expect(confirmButton()).not.toHaveAttribute('aria-busy');
  });

  // A message list is reduced to its text, and an empty result falls back to '校验失败'. None of these
  // texts speaks of a wrong picture code, so each one closes the dialog.
  it.each([
    ['another message', { success: false, messages: '手机号格式不正确' }, '手机号格式不正确'],
    ['no message', { success: false }, '校验失败'],
    ['a list of one message object', { success: false, messages: [{ message: '手机号已注册' }] }, '手机号已注册'],
    ['an empty list', { success: false, messages: [] }, '校验失败'],
  ])('a refusal with %s toasts it and closes', async (_, answer, shown) => {
    session.sendSmsCodeWithImage.mockResolvedValue(answer);
    const { onClose, onSuccess } = await mount();
    await typeAndConfirm('1111');
    expect(toast.show).toHaveBeenCalledWith(shown);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a failed request toasts the network message and loads a new picture', async () => {
    session.sendSmsCodeWithImage.mockRejectedValue(new Error('timeout'));
    const { onClose } = await mount();
    await typeAndConfirm('1111');
    expect(toast.show).toHaveBeenCalledWith('网络出错，请稍后再试');
    // One load on opening and one after the failure.
    expect(session.getImageCode).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a second tap on 确定 while the request runs does nothing', async () => {
    const answer = deferred<unknown>();
    session.sendSmsCodeWithImage.mockReturnValue(answer.promise);
    const { onSuccess } = await mount();
    fireEvent.change(input(), { target: { value: '1234' } });
    // The first click sets a ref synchronously, so the second is turned away without waiting for a
    // render to show the button as busy.
    await act(async () => {
      fireEvent.click(confirmButton());
      fireEvent.click(confirmButton());
    });
    // The picture has loaded by now, so this spinner is not the one from the picture box, which
    // has the same label.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await act(async () => {
      answer.resolve({ success: true });
    });
    expect(session.sendSmsCodeWithImage).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('a tap on the dark layer closes; a tap on the card does not', async () => {
    const { onClose } = await mount();
    // The click bubbles from the title to the card, which stops it before the layer's own handler.
    fireEvent.click(screen.getByText('请输入图形验证码'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('[data-image-code-modal]')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
