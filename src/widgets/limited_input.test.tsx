/*
 * Checks the character cutting first as plain functions, then through a rendered `LimitedInput`
 * whose parent stores what `onChange` reports. Change events stand in for typing and pasting, and
 * composition events for an input method.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { charCount, LimitedInput, limitChars, type InputKind } from './limited_input';

afterEach(cleanup);

describe('character limits', () => {
  // In the third row a cut by UTF-16 units would keep a single emoji, since each takes two units;
  // counting characters keeps two.
  it.each([
    ['abc', 2, 'ab'],
    ['张伟同学', 3, '张伟同'],
    ['😀😀😀', 2, '😀😀'],
    ['ab', 5, 'ab'],
  ])('cuts %j at %d characters to %j', (text, max, cut) => {
    expect(limitChars(text, max)).toBe(cut);
  });

  it('counts a character outside the basic plane once', () => {
    expect(charCount('退回😀')).toBe(3);
    expect('退回😀'.length).toBe(4);
  });

  // Feeds the accepted text back as `value`; with a fixed value the controlled field would not
  // hold what was entered.
  function Harness({ kind, max, multiline = false }: { kind: InputKind; max: number; multiline?: boolean }) {
    const [value, setValue] = useState('');
    return <LimitedInput kind={kind} label="输入" maxChars={max} value={value} onChange={setValue} multiline={multiline} />;
  }

  // Digits are filtered before the cut: "12a3.4-5678999" becomes "12345678999", then "12345678".
  // Cutting first would leave "12a3.4-5" and so just "12345".
  it.each<[InputKind, number, string, string]>([
    ['phone', 11, '138000000019999', '13800000001'],
    ['digits', 8, '12a3.4-5678999', '12345678'],
    ['text', 20, '账号'.repeat(12), '账号'.repeat(10)],
  ])('a %s input of %d takes a paste of %j as %j', (kind, max, pasted, kept) => {
    render(<Harness kind={kind} max={max} />);
    fireEvent.change(screen.getByLabelText('输入'), { target: { value: pasted } });
    expect(screen.getByLabelText('输入')).toHaveValue(kept);
    // A full field keeps its text when one more character comes: nothing changed, yet the field is redrawn.
    fireEvent.change(screen.getByLabelText('输入'), { target: { value: `${kept}9` } });
    expect(screen.getByLabelText('输入')).toHaveValue(kept);
  });

  it.each([
    ['a one-line input', false, 'INPUT'],
    ['a text area', true, 'TEXTAREA'],
  ])('%s leaves a composition alone until it ends', (_name, multiline, tag) => {
    render(<Harness kind="text" max={2} multiline={multiline} />);
    const input = screen.getByLabelText('输入');
    expect(input.tagName).toBe(tag);
    // Must precede the change: it marks the composition as running, so the eight letters are kept
    // as a draft past the limit of 2. Otherwise they would be cut to "zh".
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'zhangwei' } });
    expect(input).toHaveValue('zhangwei');
    // Ending the composition drops the draft and cuts the field's final text, three characters
    // down to two.
    fireEvent.compositionEnd(input, { target: { value: '张伟同' } });
    expect(input).toHaveValue('张伟');
  });

  // Looks at the keyboard hint, not at `type`: a digits field is a plain text input with a numeric
  // keyboard.
  it.each<[InputKind, string]>([
    ['phone', 'tel'],
    ['number', 'numeric'],
    ['digits', 'numeric'],
    ['text', 'text'],
  ])('a %s input asks for the %s keyboard', (kind, mode) => {
    render(<Harness kind={kind} max={5} />);
    expect(screen.getByLabelText('输入')).toHaveAttribute('inputmode', mode);
  });
});
