/*
 * Renders SearchBox and drives it as a user and as an owner would. Edits and clear taps must go to
 * onChanged, the search action to onSubmitted, and a text pushed in by the owner to neither.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchBox } from './search_box';

afterEach(() => cleanup());

const field = () => screen.getByRole<HTMLInputElement>('searchbox');
const clearIcon = () => screen.queryByRole('button', { name: '清除' });

describe('SearchBox', () => {
  it('typing a character and deleting it reports both edits and hides the clear icon again', () => {
    const onChanged = vi.fn();
    render(<SearchBox hint="搜索您想要的车" onChanged={onChanged} />);
    expect(field()).toHaveAttribute('placeholder', '搜索您想要的车');
    expect(clearIcon()).toBeNull();
    fireEvent.change(field(), { target: { value: '宝' } });
    expect(clearIcon()).not.toBeNull();
    fireEvent.change(field(), { target: { value: '' } });
    // Compares the whole call list, so an extra or out-of-order report fails too.
    expect(onChanged.mock.calls).toEqual([['宝'], ['']]);
    expect(clearIcon()).toBeNull();
  });

  it('the clear icon empties the field and reports "" as a change, not a submit', () => {
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(<SearchBox hint="h" text="奥迪" onChanged={onChanged} onSubmitted={onSubmitted} />);
    fireEvent.click(clearIcon()!);
    expect(field()).toHaveValue('');
    expect(onChanged).toHaveBeenCalledWith('');
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  // The empty row shows that an empty field is submitted as well, not skipped.
  it.each([
    ['', ''],
    ['拍卖公告', '拍卖公告'],
  ])('the search action with %j submits %j without a change report', (typed, submitted) => {
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(<SearchBox hint="搜索拍卖公告" text={typed} onChanged={onChanged} onSubmitted={onSubmitted} />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith(submitted);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('Enter that ends an IME composition does not submit', () => {
    const onSubmitted = vi.fn();
    render(<SearchBox hint="h" onSubmitted={onSubmitted} />);
    // fireEvent puts isComposing on the native event, where the field reads it.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  it("takes a new owner text without a change report; the same text again keeps the user's caret", () => {
    const onChanged = vi.fn();
    const { rerender } = render(<SearchBox hint="h" text="宝马" onChanged={onChanged} />);
    // The caret is moved on an owner text only while the field has focus, so the later caret check
    // depends on this.
    field().focus();
    field().setSelectionRange(1, 1);
    rerender(<SearchBox hint="h" text="宝马" onChanged={onChanged} />);
    expect(field().selectionStart).toBe(1);
    rerender(<SearchBox hint="h" text="奔驰E级" onChanged={onChanged} />);
    expect(field()).toHaveValue('奔驰E级');
    // The caret goes to the end of the new text, whose length is 4.
    expect(field().selectionStart).toBe(4);
    // Null counts as no text, so the field keeps what it had.
    rerender(<SearchBox hint="h" text={null} onChanged={onChanged} />);
    expect(field()).toHaveValue('奔驰E级');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('an owner that mirrors the text it is told keeps what the user types', () => {
    // The typed text comes back as a new owner text, but it equals the field's value by then, so
    // nothing is copied and the caret is not moved.
    function Owner() {
      const [keyword, setKeyword] = useState('');
      return <SearchBox hint="h" text={keyword} onChanged={setKeyword} />;
    }
    render(<Owner />);
    fireEvent.change(field(), { target: { value: '大众' } });
    expect(field()).toHaveValue('大众');
  });
});
