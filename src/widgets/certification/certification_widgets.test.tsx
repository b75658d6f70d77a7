/*
 * Exercises the certification form's pickers, text and choice rows, and photo tile through what a
 * user can reach: roles, labels, clicks and typed text. Results are read back from the rendered
 * elements and from spy callbacks. The components are controlled by props, so a test plays the
 * parent and uses `rerender` to open, close or refill them. Spies keep their counts across a
 * rerender, and several assertions rely on that running total.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CertField } from './cert_controls';
import { DatePickerModal } from './date_picker_modal';
import { IdCardUploader } from './id_card_uploader';
import { PICKER_SHEET_MS, PickerSheet } from './picker_sheet';
import type { WheelOption } from './picker_logic';
import { WheelColumn } from './wheel_column';
import { WheelPickerModal } from './wheel_picker_modal';

// Queries on `screen` search the whole document, so a tree left over from one test would give the
// next one duplicate matches.
afterEach(() => cleanup());

const OPTIONS: WheelOption[] = [
  { label: '江苏省', value: '1010' },
  { label: '浙江省', value: '1011' },
  { label: '安徽省', value: '1012' },
];

/**
 * Each call makes fresh spies, and `overrides` is spread last so that it wins. By default the
 * middle option is selected, which tells a real preselection apart from a fallback to the first
 * one.
 */
function wheelProps(overrides: Partial<Parameters<typeof WheelPickerModal>[0]> = {}) {
  return {
    open: true,
    title: '请选择省份',
    options: OPTIONS,
    selectedValue: '1011',
    loading: false,
    onConfirm: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
}

/**
 * `getByRole` throws unless exactly one option is selected, so this also checks that the selection
 * is single.
 */
const selected = () => screen.getByRole('option', { selected: true }).textContent;

describe('WheelPickerModal', () => {
  it('preselects the value, or the first option for a value no option has', () => {
    const props = wheelProps();
    const { rerender } = render(<WheelPickerModal {...props} />);
    expect(selected()).toBe('浙江省');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(props.onConfirm).toHaveBeenCalledWith('1011');
    // Closing and opening again gives the unknown value a new opening to be resolved in. "9999"
    // matches none of the three options, so the wheel falls back to index 0.
    rerender(<WheelPickerModal {...props} open={false} />);
    rerender(<WheelPickerModal {...props} selectedValue="9999" />);
    expect(selected()).toBe('江苏省');
  });

  it('"确定" does nothing while loading, and closes when there is nothing to choose', () => {
    const loading = wheelProps({ loading: true, options: [] });
    const { rerender } = render(<WheelPickerModal {...loading} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(loading.onConfirm).not.toHaveBeenCalled();
    expect(loading.onClose).not.toHaveBeenCalled();
    // The list arrives while open: the value is preselected from it.
    rerender(<WheelPickerModal {...loading} loading={false} options={OPTIONS} />);
    expect(selected()).toBe('浙江省');
    // With loading over and the list empty there is no value to confirm, so the same button now
    // closes. The count of 1 further down belongs to this click alone, as the click during loading
    // had left it at 0.
    rerender(<WheelPickerModal {...loading} loading={false} options={[]} />);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(loading.onClose).toHaveBeenCalledTimes(1);
  });

  it('closes by "取消" and by the dim layer, and draws nothing when closed', () => {
    const props = wheelProps();
    const { container, rerender } = render(<WheelPickerModal {...props} />);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The dim layer has no role or label to query, so it is found by position as the first `div`
    // directly under the picker's root.
    fireEvent.click(container.querySelector('[data-testid="wheel-picker"] > div')!);
    expect(props.onClose).toHaveBeenCalledTimes(2);
    // No time is advanced before the next check, so the picker has to be gone right after this
    // rerender.
    rerender(<WheelPickerModal {...props} open={false} />);
    expect(screen.queryByTestId('wheel-picker')).toBeNull();
  });
});

describe('PickerSheet', () => {
  const sheet = (open: boolean, onClose = vi.fn(), animate = true) => (
    <PickerSheet open={open} testId="sheet" title="请选择省份" onClose={onClose} onConfirm={() => {}} animate={animate}>
      <div />
    </PickerSheet>
  );
  // Restoring the clock here rather than at the end of the test covers a failed assertion in the
  // middle as well.
  afterEach(() => vi.useRealTimers());

  it('slides out before it goes, taking no taps meanwhile; reopening keeps it', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const { rerender } = render(sheet(true, onClose));
    expect(screen.getByTestId('sheet')).toHaveAttribute('data-phase', 'entering');
    void act(() => vi.advanceTimersByTime(PICKER_SHEET_MS));
    expect(screen.getByTestId('sheet')).toHaveAttribute('data-phase', 'open');
    rerender(sheet(false, onClose));
    expect(screen.getByTestId('sheet')).toHaveAttribute('data-phase', 'leaving');
    fireEvent.click(screen.getByText('取消'));
    expect(onClose).not.toHaveBeenCalled();
    // Stops 1 ms before the slide out would end and then reopens. If the old leave timer survived,
    // it would fire 1 ms later and remove the sheet, and the check for `open` a full slide later
    // would fail.
    void act(() => vi.advanceTimersByTime(PICKER_SHEET_MS - 1));
    rerender(sheet(true, onClose));
    void act(() => vi.advanceTimersByTime(PICKER_SHEET_MS));
    expect(screen.getByTestId('sheet')).toHaveAttribute('data-phase', 'open');
    rerender(sheet(false, onClose));
    void act(() => vi.advanceTimersByTime(PICKER_SHEET_MS));
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('goes at once without motion', () => {
    const { rerender } = render(sheet(true, vi.fn(), false));
    // The real clock is in use and nothing waits, so without motion the sheet must skip the
    // leaving phase.
    rerender(sheet(false, vi.fn(), false));
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});

describe('WheelColumn', () => {
  it('centres the last item for an index beyond the list, and follows a shrunk list without reporting', () => {
    const onChanged = vi.fn();
    const days = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `${i + 1}日`, value: String(i + 1) }));
    // 31 days have the indexes 0 to 30, so 40 is brought down to 30.
    const { rerender } = render(<WheelColumn options={days(31)} selectedIndex={40} onChanged={onChanged} label="日" />);
    expect(screen.getByRole('listbox').getAttribute('data-centre')).toBe('30');
    // Going from 31 to 30 days removes index 30, where the wheel stood, and it moves to 29. The
    // parent caused this change itself, so reporting it back through `onChanged` would be an echo.
    rerender(<WheelColumn options={days(30)} selectedIndex={29} onChanged={onChanged} label="日" />);
    expect(screen.getByRole('listbox').getAttribute('data-centre')).toBe('29');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows an empty area without options', () => {
    render(<WheelColumn options={[]} selectedIndex={0} onChanged={() => {}} label="空" />);
    expect(screen.queryByRole('option')).toBeNull();
  });

  it('turns one item per mouse-wheel notch and reports it', () => {
    const onChanged = vi.fn();
    render(<WheelColumn options={OPTIONS} selectedIndex={0} onChanged={onChanged} label="省" />);
    fireEvent.wheel(screen.getByRole('listbox'), { deltaY: 100 });
    fireEvent.wheel(screen.getByRole('listbox'), { deltaY: 100 });
    // The first two notches go from 0 to 1 and to 2. The third meets the end of three options and
    // reports nothing. `selectedIndex` stays 0 throughout, so the wheel keeps its own position
    // between notches.
    fireEvent.wheel(screen.getByRole('listbox'), { deltaY: 100 });
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
  });
});

describe('DatePickerModal', () => {
  // JavaScript months count from 0, so 11 is December. The fixed date keeps the expected wheels
  // independent of the day the tests run.
  const today = () => new Date(2026, 11, 26);
  const open = (value: string | null, min: string | null, onConfirm = vi.fn()) =>
    render(<DatePickerModal open title="请选择开始时间" value={value} min={min} onConfirm={onConfirm} onClose={() => {}} today={today} />);
  const shown = (name: string) => screen.getByRole('listbox', { name }).querySelector('[aria-selected="true"]')!.textContent;

  // No value opens on today, and so does "2024-2-3", whose month and day lack the leading zero.
  // Years beyond the wheel move to its nearest end, 1949 to 1950 and 2090 to 2046, while month and
  // day stay. In the last case today lies before the minimum, so the minimum is shown instead.
  it.each<[string | null, string | null, string[], string]>([
    [null, null, ['2026年', '12月', '26日'], '2026-12-26'],
    ['2024-2-3', null, ['2026年', '12月', '26日'], '2026-12-26'],
    ['1949-03-07', null, ['1950年', '3月', '7日'], '1950-03-07'],
    ['2090-03-07', null, ['2046年', '3月', '7日'], '2046-03-07'],
    [null, '2027-03-15', ['2027年', '3月', '15日'], '2027-03-15'],
  ])('opens %j (min %j) on %j and confirms %s', (value, min, wheels, confirmed) => {
    const onConfirm = vi.fn();
    open(value, min, onConfirm);
    expect([shown('年'), shown('月'), shown('日')]).toEqual(wheels);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith(confirmed);
  });

  it('narrows the month and day wheels in the year and month of the earliest date', () => {
    open('2027-03-20', '2027-03-15');
    // Reads the first option of a wheel, not the selected one. The value's day 20 differs from the
    // minimum's 15, so the two cannot be confused.
    const first = (name: string) => screen.getByRole('listbox', { name }).querySelector('[role="option"]')!.textContent;
    expect([first('年'), first('月'), first('日')]).toEqual(['2027年', '3月', '15日']);
  });
});

describe('CertField', () => {
  it('shows a value set from outside and reports each edit; the input keeps its length limit', () => {
    const onChanged = vi.fn();
    const { rerender } = render(<CertField label="联系电话" value="" placeholder="请输入联系电话" editable maxLength={11} keyboardType="number" onChanged={onChanged} />);
    const box = screen.getByRole('textbox', { name: '联系电话' });
    expect(box).toHaveAttribute('inputmode', 'numeric');
    fireEvent.change(box, { target: { value: '138' } });
    expect(onChanged).toHaveBeenCalledWith('138');
    // Twelve digits against a limit of 11: the last one is cut before the callback sees the text.
    fireEvent.change(box, { target: { value: '138000000021' } });
    expect(onChanged).toHaveBeenLastCalledWith('13800000002');
    // This rerender plays the form handing the text back; until now `value` had stayed empty
    // despite the edits.
    rerender(<CertField label="联系电话" value="13800000002" placeholder="请输入联系电话" editable onChanged={onChanged} />);
    expect(box).toHaveValue('13800000002');
  });

  it('leaves a composition alone at its limit and cuts by characters when it ends', () => {
    const onChanged = vi.fn();
    render(<CertField label="企业名称" value={'某'.repeat(9)} placeholder="" editable maxLength={10} onChanged={onChanged} />);
    const box = screen.getByRole('textbox', { name: '企业名称' });
    fireEvent.compositionStart(box);
    // Nine characters plus the five letters of the unfinished syllable make 14, over the limit of
    // 10. Cutting or reporting now would disturb the composition, so the input shows all 14 and
    // the callback stays silent.
    fireEvent.change(box, { target: { value: `${'某'.repeat(9)}zhong` } });
    expect(onChanged).not.toHaveBeenCalled();
    expect(box).toHaveValue(`${'某'.repeat(9)}zhong`);
    // The finished character replaces the five letters, giving 9 + 1 = 10, which just fits and is
    // reported whole.
    fireEvent.change(box, { target: { value: `${'某'.repeat(9)}中` } });
    fireEvent.compositionEnd(box);
    expect(onChanged).toHaveBeenLastCalledWith(`${'某'.repeat(9)}中`);
  });

  it('a disabled choice ignores taps; a date row shows the calendar and no arrow', () => {
    const onTap = vi.fn();
    // `isDate` and `showArrow` are both set to show that the calendar wins. The row stays findable
    // as a button because `disabled` does not remove the role.
    const { container, rerender } = render(<CertField label="证照结束时间" value="长期" placeholder="" isDate showArrow disabled onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: '证照结束时间' }));
    expect(onTap).not.toHaveBeenCalled();
    expect(container.querySelector('img')).not.toBeNull();
    expect(container.textContent).not.toContain('›');
    rerender(<CertField label="省份" value="" placeholder="请选择省份" showArrow hasError onTap={onTap} />);
    expect(screen.getByRole('button', { name: '省份' })).toHaveAttribute('data-error', 'true');
    expect(screen.getByText('请选择省份')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '省份' }));
    // The spy is shared with the disabled row above, so a count of 1 also confirms that the
    // earlier tap was dropped.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('IdCardUploader', () => {
  it('takes no taps while busy and shows the status over the empty face', () => {
    const onPick = vi.fn();
    render(<IdCardUploader label="上传身份证人像页" value="" onPick={onPick} onRemove={() => {}} busy statusText="上传中..." />);
    fireEvent.click(screen.getByRole('button', { name: '上传身份证人像页' }));
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByText('上传中...')).toBeInTheDocument();
  });

  it('a filled tile offers re-upload and remove, and a preview only when given one', () => {
    const onPick = vi.fn();
    const onRemove = vi.fn();
    const onPreview = vi.fn();
    const { rerender } = render(<IdCardUploader label="上传身份证国徽页" value="http://h/b.png" onPick={onPick} onRemove={onRemove} />);
    // Without `onPreview` this click has nothing to call. It must not fall through to picking
    // either: the single `onPick` counted below comes from the re-upload button.
    fireEvent.click(screen.getByRole('button', { name: '查看上传身份证国徽页' }));
    fireEvent.click(screen.getByRole('button', { name: '重新上传' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect([onPick.mock.calls.length, onRemove.mock.calls.length]).toEqual([1, 1]);
    // Now a preview handler exists but the tile is busy, so neither button may act: the preview
    // count stays 0 and the remove count stays at the 1 from before.
    rerender(<IdCardUploader label="上传身份证国徽页" value="http://h/b.png" onPick={onPick} onRemove={onRemove} onPreview={onPreview} busy />);
    fireEvent.click(screen.getByRole('button', { name: '查看上传身份证国徽页' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect([onPreview.mock.calls.length, onRemove.mock.calls.length]).toEqual([0, 1]);
  });
});
