/*
 * Checks the province and city wheel without a page: which list is asked for, what the snapshot
 * holds before and after the answer, and what a confirm hands over. Deferred promises hold a list
 * back so that a case can change the selection, tap again, close the wheel or leave the page in
 * between. The province ids and codes of the fixtures differ on purpose to show which of the two
 * is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../tests/support';
import { AreaItem } from '../../api/area_api';
import { AreaWheel, type AreaWheelDeps } from './area_wheel';

/**
 * normalize can return null, hence the assertion; these fixtures are complete.
 */
const area = (id: string, code: string, name: string) => AreaItem.normalize({ id, code, name })!;
const PROVINCES = [area('1010', '320000', '江苏省'), area('1011', '330000', '浙江省')];
const CITIES = [area('101101', '330100', '杭州市'), area('101102', '330200', '宁波市')];

/**
 * Builds a wheel whose toasts and confirmed areas are collected in arrays. leave() makes shown()
 * answer false, as if the page had gone.
 */
function setup(overrides: Partial<AreaWheelDeps> = {}) {
  const toasts: string[] = [];
  const picked: Array<[string, string]> = [];
  let shown = true;
  const deps: AreaWheelDeps = {
    fetchAreaList: vi.fn(async (level: number) => (level === 1 ? PROVINCES : CITIES)),
    toast: (t) => toasts.push(t),
    dismissKeyboard: () => {},
    shown: () => shown,
    ...overrides,
  };
  const wheel = new AreaWheel(deps);
  const pick = (id: string, name: string) => void picked.push([id, name]);
  return { wheel, deps, toasts, picked, pick, leave: () => (shown = false) };
}

describe('the area wheel', () => {
  it('lists the provinces by name, preselects the row as it is when they came, and hands over the confirmed one', async () => {
    const list = deferred<AreaItem[]>();
    const { wheel, picked, pick } = setup({ fetchAreaList: () => list.promise });
    let selected = '1010';
    const opened = wheel.openProvince(() => selected, pick);
    // openProvince runs up to its first await before it returns, so the loading snapshot can be
    // checked while the list is still out.
    expect(wheel.state).toMatchObject({ open: true, loading: true, busy: true, title: '请选择省份', options: [], value: '1010' });
    // The row changes while the list loads; the wheel reads selected() again and ends on 1011, not
    // 1010.
    selected = '1011';
    list.resolve(PROVINCES);
    await opened;
    expect(wheel.state).toMatchObject({ open: true, loading: false, busy: false, value: '1011' });
    expect(wheel.state.options).toEqual([
      { label: '江苏省', value: '1010' },
      { label: '浙江省', value: '1011' },
    ]);
    wheel.state.onConfirm!('1011');
    // An id outside the options is still handed over, with an empty name because no label matches.
    wheel.state.onConfirm!('9999');
    expect(picked).toEqual([
      ['1011', '浙江省'],
      ['9999', ''],
    ]);
    expect(wheel.state.open).toBe(false);
  });

  it('asks for cities with the province code the area list expects', async () => {
    const { wheel, deps, pick } = setup();
    await wheel.openProvince(() => '', pick);
    // The province list before this taught the wheel that id 1011 has code 330000, so the city
    // list is asked with the code.
    await wheel.openCity('1011', '101102', pick);
    expect(deps.fetchAreaList).toHaveBeenLastCalledWith(2, '330000');
    expect(wheel.state).toMatchObject({ open: true, loading: false, title: '请选择城市', value: '101102' });
  });

  it('finds the code of a province that came with a stored record', async () => {
    const { wheel, deps, pick } = setup();
    // A fresh wheel knows no codes: it first reads the provinces at level 1, finds 330000 for
    // 1011, then asks for level 2.
    await wheel.openCity('1011', '', pick);
    expect(deps.fetchAreaList).toHaveBeenCalledWith(1);
    expect(deps.fetchAreaList).toHaveBeenLastCalledWith(2, '330000');
    expect(wheel.state).toMatchObject({ open: true, loading: false, title: '请选择城市' });
  });

  it('a city without a province opens nothing', async () => {
    const { wheel, toasts, deps, pick } = setup();
    await wheel.openCity('', '', pick);
    expect(toasts).toEqual(['请先选择省份']);
    expect(wheel.state.open).toBe(false);
    expect(deps.fetchAreaList).not.toHaveBeenCalled();
  });

  it('two quick taps send one request; failures and empty lists close the wheel', async () => {
    const list = deferred<AreaItem[]>();
    const fetchAreaList = vi.fn(() => list.promise);
    const { wheel, toasts, pick } = setup({ fetchAreaList });
    const first = wheel.openProvince(() => '', pick);
    // busy was set before the first await, so this call and the next return without a request or a
    // toast.
    void wheel.openProvince(() => '', pick);
    void wheel.openCity('1011', '', pick);
    expect(fetchAreaList).toHaveBeenCalledTimes(1);
    expect(wheel.state).toMatchObject({ open: true, loading: true });
    list.reject(new Error('offline'));
    await first;
    expect(wheel.state.open).toBe(false);
    expect(toasts).toEqual(['省份列表加载失败']);
    // The failure cleared busy; otherwise the next opening would be ignored.
    fetchAreaList.mockImplementation(async () => []);
    await wheel.openProvince(() => '', pick);
    expect(toasts.at(-1)).toBe('暂无省份数据');
    // No province came, so the code lookup falls back to the id itself. The empty city list then
    // counts as no data, not as a failed load.
    await wheel.openCity('1011', '', pick);
    expect(toasts.at(-1)).toBe('暂无城市数据');
    expect(wheel.state).toMatchObject({ open: false, busy: false });
  });

  it('a wheel closed while its list loads stays closed, and a list after the page went changes nothing', async () => {
    const list = deferred<AreaItem[]>();
    const { wheel, pick } = setup({ fetchAreaList: () => list.promise });
    const first = wheel.openProvince(() => '', pick);
    // Closing clears open but leaves the request running. Its answer still fills the options and
    // clears busy, without opening the wheel again.
    wheel.close();
    list.resolve(PROVINCES);
    await first;
    expect(wheel.state).toMatchObject({ open: false, loading: false, busy: false });
    expect(wheel.state.options).toHaveLength(2);

    const later = deferred<AreaItem[]>();
    const other = setup({ fetchAreaList: () => later.promise });
    const opened = other.wheel.openCity('1011', '', other.pick);
    const before = other.wheel.state;
    other.leave();
    later.resolve(CITIES);
    await opened;
    // Each change replaces the snapshot object, so the same reference proves that nothing was
    // written after the page went.
    expect(other.wheel.state).toBe(before);
  });
});
