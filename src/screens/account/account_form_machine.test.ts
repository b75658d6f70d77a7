/*
 * Drives the form machine directly, without a page: text is typed or filled in, a submit or a code
 * request is made, and the public state is read back. Spies for toast and log stand in for the
 * page's side, and the requests are spies or promises the test settles itself, so the busy period
 * can be examined while it lasts. Together the cases pin down when a request may start, when a
 * mark appears or goes, and what the agreement dialog holds back.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../tests/support';
import { AccountFormMachine, type CodeOrder } from './account_form_machine';
import type { CheckFailure } from './account_flows';

type Field = 'phone' | 'code';
type Key = 'phone' | 'code';

/**
 * Each test gets its own machine with empty fields and fresh spies, so no mark, count or call
 * carries over.
 */
function machine() {
  const toast = vi.fn<(text: string) => void>();
  const log = vi.fn<(line: string, error?: unknown) => void>();
  const form = new AccountFormMachine<Field, Key>({ phone: '', code: '' }, { toast, log });
  return { form, toast, log };
}

/**
 * Looks at the code alone, so tests may leave the phone empty and still submit.
 */
const codeMissing = (v: Readonly<Record<Field, string>>): CheckFailure<Key> | null =>
  v.code === '' ? { toast: '请输入验证码', key: 'code' } : null;

describe('the account-form machine', () => {
  it('sends one request for taps in the same turn, with the values of its start, and is busy until it ends', async () => {
    const { form } = machine();
    form.type('phone', '13800000001');
    form.type('code', '1234');
    const answer = deferred();
    const request = vi.fn(() => answer.promise);
    // Two submits with nothing awaited between them, like a double tap: the first must make the
    // form busy synchronously for the second to be dropped.
    form.submit(codeMissing, request, { agreement: false });
    form.submit(codeMissing, request, { agreement: false });
    expect(form.state.busy).toBe(true);
    // Typing is still accepted while busy, but the pending request keeps the values it started
    // with: it saw '1234', and only the next submit sends '9999'.
    form.type('code', '9999');
    form.submit(codeMissing, request, { agreement: false });
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith({ phone: '13800000001', code: '1234' });
    answer.resolve();
    // Busy ends in a later microtask than the resolve, so the test has to wait for it before
    // submitting again.
    await vi.waitFor(() => expect(form.state.busy).toBe(false));
    form.submit(codeMissing, request, { agreement: false });
    expect(request).toHaveBeenLastCalledWith({ phone: '13800000001', code: '9999' });
  });

  it('ends busy when a request throws all the same, and logs it', async () => {
    const { form, log } = machine();
    form.type('code', '1');
    const answer = deferred();
    form.submit(codeMissing, () => answer.promise, { agreement: false });
    answer.reject(new Error('boom'));
    await vi.waitFor(() => expect(form.state.busy).toBe(false));
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('refuses with the toast before the mark; typing clears the mark, a filled-in text does not, the counter only rises', () => {
    const { form, toast } = machine();
    const seen: Array<[string, Key | null]> = [];
    // Samples the mark at the moment of the toast. It is still null there and becomes 'code' only
    // afterwards, which proves the order.
    toast.mockImplementation((text) => seen.push([text, form.state.marked]));
    const request = vi.fn(async () => {});
    form.submit(codeMissing, request, { agreement: false });
    expect(seen).toEqual([['请输入验证码', null]]);
    expect(form.state).toMatchObject({ marked: 'code', markings: 1 });
    // Filling in text from code leaves the mark alone, whereas typing clears it.
    form.fill({ phone: '13800000001' });
    expect(form.state.marked).toBe('code');
    form.type('code', '1');
    expect(form.state).toMatchObject({ marked: null, markings: 1 });
    // Empties the code again so the check fails a second time. The counter goes from 1 to 2
    // although the marked key is the same, which lets the two refusals be told apart.
    form.type('code', '');
    form.submit(codeMissing, request, { agreement: false });
    expect(form.state).toMatchObject({ marked: 'code', markings: 2 });
    expect(request).not.toHaveBeenCalled();
  });

  it('puts the agreement dialog before the request until the row is ticked; cancelling sends nothing', async () => {
    const { form } = machine();
    form.type('code', '1');
    // Sets a mark first, so the null expected below shows that a submit passing its check clears
    // it.
    form.refuse({ toast: 'x', key: 'phone' });
    const request = vi.fn(async () => {});
    form.submit(codeMissing, request, { agreement: true });
    expect(form.state).toMatchObject({ asking: true, agreed: false, marked: null });
    form.dismissAgreement();
    expect(form.state.asking).toBe(false);
    expect(request).not.toHaveBeenCalled();
    form.submit(codeMissing, request, { agreement: true });
    // Agreeing ticks the row, closes the dialog and starts the request in one step, with no second
    // submit.
    form.agree(request);
    expect(form.state).toMatchObject({ asking: false, agreed: true, busy: true });
    expect(request).toHaveBeenCalledTimes(1);
    // A submit made while busy would be dropped, so the first request must end before the next
    // one.
    await vi.waitFor(() => expect(form.state.busy).toBe(false));
    form.submit(codeMissing, request, { agreement: true });
    expect(form.state.asking).toBe(false);
    expect(request).toHaveBeenCalledTimes(2);
  });

  const badPhone: CheckFailure<Key> = { toast: '请输入正确手机号', key: 'phone' };
  // The columns are the case, the seconds left, the phone's failure, which check goes first, the
  // expected toast, the expected mark, and whether the code step opens. The order matters only
  // when both checks would fail: with 30 seconds left and a bad phone, 'countdown-first' complains
  // about the repeat and 'phone-first' about the number.
  it.each<[string, number, CheckFailure<Key> | null, CodeOrder, string | null, Key | null, boolean]>([
    // A refused repeat leaves the earlier mark as it was.
    ['countdown running, bad phone, countdown first', 30, badPhone, 'countdown-first', '请勿重复获取验证码', 'code', false],
    ['countdown running, bad phone, phone first', 30, badPhone, 'phone-first', '请输入正确手机号', 'phone', false],
    ['countdown running, good phone, phone first', 30, null, 'phone-first', '请勿重复获取验证码', 'code', false],
    ['countdown over, bad phone', 0, badPhone, 'countdown-first', '请输入正确手机号', 'phone', false],
    ['countdown over, good phone', 0, null, 'phone-first', null, null, true],
  ])('asking for a code with %s', (_case, seconds, failure, order, toastText, mark, opened) => {
    const { form, toast } = machine();
    // An earlier mark on 'code' makes the three outcomes distinct: kept after a refused repeat,
    // moved to 'phone' for a bad number, cleared when the request goes ahead. Its toast is then
    // dropped from the spy so that only the new one counts.
    form.refuse({ toast: 'earlier', key: 'code' });
    toast.mockClear();
    const open = vi.fn();
    form.requestCode({ seconds, open }, '13800000001', failure, order);
    expect(toast.mock.calls).toEqual(toastText === null ? [] : [[toastText]]);
    expect(form.state.marked).toBe(mark);
    expect(open.mock.calls).toEqual(opened ? [['13800000001']] : []);
  });
});
