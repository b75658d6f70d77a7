/*
 * Checks the report's overview, category and basis sections, together with the pure helpers behind
 * them. Helpers are tested through tables of inputs and results, while the sections are rendered
 * and queried by role, label, text or test id. Pictures and scrolling text are replaced by plain
 * elements, so the assertions see just URLs and strings. The vi.mock calls are hoisted above the
 * imports, which is why the section imports can stand below them.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AssessGroupView } from '../../services/assess_mapper';
import { parseJson, type JsonMap } from '../../utils/json';

// The object returned here is the whole module as the sections see it, so an export they import
// has to be listed. The img keeps its URL in data-url, letting tests count pictures and read their
// order without loading one.
vi.mock('../lazy_image', () => ({
  DEFAULT_PLACEHOLDER: 'placeholder.png',
  LazyImage: ({ url }: { url: string }) => <img data-testid="photo" data-url={url} alt="" />,
}));
vi.mock('../auto_scroll_text', () => ({ AutoScrollText: ({ text }: { text: string }) => <span>{text}</span> }));

import { abnormalPhotoEntries, AssessCategorySection, steppedPage } from './assess_category_section';
import { AssessBasisSection } from './assess_info_sections';
import { AssessOverviewSection, resolveLocation, resolveMileage } from './assess_overview_section';
import { isTapWithin } from './tap_target';

// The screen queries search the whole document, so a tree left from an earlier test would upset
// the counts.
afterEach(cleanup);

/**
 * problemCount is passed separately and not derived from the items, so each test has to give a
 * number that fits its list.
 */
const group = (problemCount: number, items: AssessGroupView['items']): AssessGroupView => ({ name: '外观内饰', items, problemCount });
const item = (label: string, normal: boolean, photos: string[] = []) => ({ label, reason: normal ? '正常' : '划痕', normal, photos });

describe('overview values', () => {
  it.each<[string, string, string]>([
    ['province and city', '{"parkingProvince": "浙江省", "parkingCity": "杭州市"}', '浙江省杭州市'],
    ['the province alone', '{"parkingProvince": "上海市", "parkingCity": ""}', '上海市'],
    ['nothing', '{}', '--'],
  ])('location from %s', (_n, text, expected) => {
    expect(resolveLocation(parseJson(text) as JsonMap)).toBe(expected);
  });

  // The three numeric forms must read alike: 35000 / 10000 = 3.5. Going through parseJson gives
  // the helper values as the app's own parser produces them.
  it.each<[string, string]>([
    ['{"kilometer": 35000}', '3.5万公里'],
    ['{"kilometer": "35000"}', '3.5万公里'],
    ['{"kilometer": 35000.0}', '3.5万公里'],
    ['{"kilometer": "约3万km"}', '约3万km'],
    ['{"kilometer": ""}', '--'],
    ['{}', '--'],
  ])('mileage of %s', (text, expected) => {
    expect(resolveMileage(parseJson(text) as JsonMap)).toBe(expected);
  });

  // The limit is inclusive: a distance of exactly 12 is a tap, 13 is not. The third column only
  // feeds the test's title.
  it.each<[number, number, number, boolean]>([
    [0, 0, 0, true],
    [12, 0, 12, true],
    [13, 0, 13, false],
    [0, 12, 12, true],
  ])('a pointer moving (%i, %i) to %i px is a tap: %s', (dx, dy, _d, expected) => {
    expect(isTapWithin({ x: 10, y: 10 }, { x: 10 + dx, y: 10 + dy })).toBe(expected);
  });

  it('taps nothing without a pointer down', () => {
    expect(isTapWithin(null, { x: 0, y: 0 })).toBe(false);
  });
});

describe('AssessOverviewSection', () => {
  const photos = (n: number) => Array.from({ length: n }, (_, i) => `p${i}.png`);

  // Seven photos show one cover and two thumbnails, leaving 7 - 3 = 4 for the overlay. Three
  // photos leave 0, so no overlay appears.
  it.each<[number, number, string | null]>([
    [1, 1, null],
    [2, 2, null],
    [3, 3, null],
    [7, 3, '4+'],
  ])('with %i photos shows %i pictures (overlay %s)', (count, shown, overlay) => {
    render(<AssessOverviewSection info={{}} name="车" photos={photos(count)} onPreview={() => {}} onCopy={() => {}} />);
    expect(screen.getAllByTestId('photo')).toHaveLength(shown);
    if (overlay) expect(screen.getByText(overlay)).toBeTruthy();
    else expect(screen.queryByText(/\+$/)).toBeNull();
  });

  it('opens the preview at the tapped photo only for a short tap', () => {
    const onPreview = vi.fn();
    render(<AssessOverviewSection info={{}} name="车" photos={photos(7)} onPreview={onPreview} onCopy={() => {}} />);
    // Labels count from 1, so "查看图片 3" is the photo at index 2.
    const third = screen.getByRole('button', { name: '查看图片 3' });
    fireEvent.pointerDown(third, { clientX: 0, clientY: 0 });
    fireEvent.pointerUp(third, { clientX: 0, clientY: 13 });
    expect(onPreview).not.toHaveBeenCalled();
    // The first pointer up cleared the stored start, so a second attempt needs its own pointer
    // down.
    fireEvent.pointerDown(third, { clientX: 0, clientY: 0 });
    fireEvent.pointerUp(third, { clientX: 0, clientY: 12 });
    // The expected list has all seven photos, not just the three drawn.
    expect(onPreview).toHaveBeenCalledWith(photos(7), 2);
  });

  it('shows "--" everywhere and no copy icon without information, and copies a VIN', () => {
    const view = render(<AssessOverviewSection info={{}} name="--" photos={[]} onPreview={() => {}} onCopy={() => {}} />);
    // Seven places: the name passed in as "--", the location, three facts, the use and the VIN.
    expect(screen.getAllByText('--')).toHaveLength(7);
    expect(screen.queryByRole('button', { name: '复制VIN码' })).toBeNull();
    view.unmount();
    const onCopy = vi.fn();
    render(<AssessOverviewSection info={{ vinNumber: 'LSV123' }} name="车" photos={[]} onPreview={() => {}} onCopy={onCopy} />);
    fireEvent.click(screen.getByRole('button', { name: '复制VIN码' }));
    expect(onCopy).toHaveBeenCalledWith('LSV123');
  });
});

describe('AssessCategorySection', () => {
  // The normal item does have a photo, which shows that the pager depends on abnormal items and
  // not on photos as such.
  it('shows "无明显异常", no pager and no mark for a group without problems', () => {
    render(<AssessCategorySection group={group(0, [item('左前门', true, ['a.png'])])} />);
    expect(screen.getByText('无明显异常')).toBeTruthy();
    expect(screen.queryByTestId('inspection-carousel')).toBeNull();
    expect(screen.queryByLabelText('异常')).toBeNull();
  });

  it('shows the count, the mark and the abnormal photos with their labels', () => {
    // The first item brings two photos and an empty label, the last is normal. So the pager holds
    // a, b and c but not d, starts at "1/3", and the empty label reads "--".
    render(<AssessCategorySection group={group(2, [item('', false, ['a.png', 'b.png']), item('右门', false, ['c.png']), item('顶', true, ['d.png'])])} />);
    expect(screen.getByText('2项')).toBeTruthy();
    expect(screen.getAllByLabelText('异常').length).toBeGreaterThan(0);
    const pager = screen.getByTestId('inspection-carousel');
    expect(within(pager).getAllByTestId('photo').map((p) => p.dataset.url)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(within(pager).getByText('1/3')).toBeTruthy();
    expect(screen.getAllByText('--').length).toBeGreaterThan(0);
  });

  it('shows a single photo without arrows', () => {
    render(<AssessCategorySection group={group(1, [item('门', false, ['a.png'])])} />);
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
  });

  // Steps wrap at both ends: from page 2 of 3 forward to 0, from 0 back to 2. A single page has
  // nowhere to go and gives null.
  it.each<[number, number, number, number | null]>([
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, 1, 3, 2],
    [0, 1, 1, null],
  ])('from page %i a step of %i among %i goes to %s', (current, delta, count, expected) => {
    expect(steppedPage(current, delta, count)).toBe(expected);
  });

  it('collects photos of abnormal items only', () => {
    expect(abnormalPhotoEntries(group(1, [item('a', true, ['x']), item('b', false, ['y'])]))).toEqual([{ label: 'b', uri: 'y' }]);
  });
});

describe('AssessBasisSection', () => {
  // An empty reviewer drops its caption too, while a missing date keeps its place and reads "--".
  it('leaves the reviewer out when there is none and shows "--" without a date', () => {
    render(<AssessBasisSection basis={{ assessor: '甲', reviewer: '', year: '', month: '', day: '' }} />);
    expect(screen.getByText('甲')).toBeTruthy();
    expect(screen.queryByText('复核：')).toBeNull();
    expect(screen.getByTestId('basis-date').textContent).toBe('--');
  });

  // Month and day arrive as text and keep their leading zeros.
  it('names the reviewer and the date', () => {
    render(<AssessBasisSection basis={{ assessor: '甲', reviewer: '乙', year: '2024', month: '03', day: '05' }} />);
    expect(screen.getByText('乙')).toBeTruthy();
    expect(screen.getByTestId('basis-date').textContent).toBe('2024 年 03 月 05 日');
  });
});
