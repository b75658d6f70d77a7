/*
 * Runs the city picker's controller without a panel and answers its area requests by hand. The
 * harness records each request in call order, and a test settles them by index, so replies can
 * come late, out of order or as failures. Reading the state after each reply shows which answers
 * were applied and which were dropped as stale. The label and letter helpers are checked directly,
 * without a controller.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../tests/support';

// The requests are injected; keep the HTTP client and its session out of this test.
vi.mock('../../api/http', () => ({ AppHttp: { get: vi.fn() } }));
import { AreaItem } from '../../api/area_api';
import { loadPinyin } from '../../utils/pinyin';
import { CityValue } from './home_filter_values';
import { CityPickerController, citySelection, withLetters } from './city_picker_controller';

/**
 * The assertion drops the null that normalize may return; these rows all carry an id, a code and a
 * name.
 */
const area = (id: string, code: string, name: string) => AreaItem.normalize({ id, code, name })!;
/**
 * Tests pick by position: 0 is Beijing, 1 Jiangsu, 2 Shanghai.
 */
const PROVINCES = [area('1001', '110000', '北京市'), area('1011', '320000', '江苏省'), area('1009', '310000', '上海市')];
/**
 * Keyed by province code, the same text the controller sends as the parent of a level 2 request.
 */
const CITIES: Record<string, AreaItem[]> = {
  '110000': [area('100101', '110100', '市辖区'), area('100103', '110300', '朝阳区')],
  '320000': [area('101101', '320100', '南京市'), area('101102', '320200', '苏州市')],
  '310000': [area('100901', '310100', '市辖区'), area('100904', '310400', '浦东新区')],
};

/**
 * One unanswered request, with the handles that settle its promise.
 */
interface Pending {
  level: number;
  parent?: string | null;
  resolve: (items: AreaItem[]) => void;
  reject: (e: unknown) => void;
}

/**
 * Builds a controller whose requests stay open until the test settles them. Indexes into pending
 * follow call order, so every pick of a province and every step back adds one entry.
 */
function harness() {
  const pending: Pending[] = [];
  const fetchAreaList = vi.fn(
    (level: number, parent?: string | null) =>
      new Promise<AreaItem[]>((resolve, reject) => pending.push({ level, parent, resolve, reject })),
  );
  const toast = vi.fn<(text: string) => void>();
  const onSelect = vi.fn<(value: CityValue) => void>();
  const ctrl = new CityPickerController(onSelect, { fetchAreaList, toast });
  // Without items the reply is chosen by the request itself: level 1 gets the provinces, level 2
  // the cities of its parent, an unknown parent an empty list. The flush lets the controller's
  // awaiting code run before the test reads the state.
  const answer = async (index: number, items?: AreaItem[]) => {
    const p = pending[index];
    p.resolve(items ?? (p.level === 1 ? PROVINCES : (CITIES[p.parent ?? ''] ?? [])));
    await flush();
  };
  return { ctrl, pending, fetchAreaList, toast, onSelect, answer };
}

// A list is applied only once the dictionary has settled too, so loading it beforehand leaves the
// area reply as the one thing a test waits for.
beforeAll(() => loadPinyin());

describe('city picker', () => {
  it('walks province → city and reports the choice with the province code for the request', async () => {
    const h = harness();
    // Not awaited, since the promise stays open until the test answers the request.
    void h.ctrl.bootstrap(CityValue.defaultCity);
    expect(h.ctrl.state.loading).toBe(true);
    await h.answer(0);
    h.ctrl.pick(PROVINCES[1]);
    // The parent is the province's code, 320000, not its id 1011.
    expect(h.pending[1]).toMatchObject({ level: 2, parent: '320000' });
    await h.answer(1);
    expect(h.ctrl.state.level).toBe('city');
    h.ctrl.pick(CITIES['320000'][1]);
    const value = h.onSelect.mock.calls[0][0];
    expect(value).toMatchObject({
      label: '苏州市',
      provinceName: '江苏省',
      cityName: '苏州市',
      provinceCode: '320000',
      cityId: '101102',
      cityCode: '320200',
      districtName: null,
    });
  });

  // A municipality's 市辖区 row takes the province name alone, while a named district is joined to
  // it.
  it.each([
    ['市辖区 of Beijing', '110000', 0, '北京市'],
    ['a district of Shanghai', '310000', 1, '上海市-浦东新区'],
  ])('labels %s', (_name, code, index, label) => {
    const province = PROVINCES.find((p) => p.code === code)!;
    expect(citySelection(province, CITIES[code][index]).label).toBe(label);
  });

  it('reopens at the chosen province with the city marked by id, and marks the province on the way back', async () => {
    const h = harness();
    const chosen = citySelection(PROVINCES[1], CITIES['320000'][1]);
    void h.ctrl.bootstrap(chosen);
    // The province is rebuilt from the value before any reply arrives, so its name can head the
    // panel at once; the value holds no province id, hence the empty one.
    expect(h.ctrl.state).toMatchObject({ level: 'city', province: { name: '江苏省', code: '320000', id: '' } });
    expect(h.pending[0]).toMatchObject({ level: 2, parent: '320000' });
    await h.answer(0);
    // Only id 101102 matches the remembered city.
    expect(h.ctrl.state.items.filter((i) => h.ctrl.isSelected(i)).map((i) => i.name)).toEqual(['苏州市']);
    h.ctrl.backToProvince();
    await h.answer(1);
    expect(h.ctrl.state.level).toBe('province');
    // The mark is found by code 320000: the remembered province has id '' and the listed one 1011.
    expect(h.ctrl.state.items.filter((i) => h.ctrl.isSelected(i)).map((i) => i.name)).toEqual(['江苏省']);
  });

  it.each([
    ['no value', null],
    ['a value without a province code', new CityValue('苏州市', { cityName: '苏州市', provinceCode: '' })],
  ])('opens at the provinces with %s', (_name, value) => {
    const h = harness();
    void h.ctrl.bootstrap(value);
    expect(h.pending[0].level).toBe(1);
    expect(h.ctrl.state.level).toBe('province');
  });

  // Four requests go out: 0 provinces, 1 Beijing's cities, 2 provinces again, 3 Jiangsu's cities.
  // Only number 3 is the latest, so it alone may fill the list, whatever the order of the replies.
  it('drops the cities of a province no longer chosen', async () => {
    const h = harness();
    void h.ctrl.bootstrap(null);
    await h.answer(0);
    h.ctrl.pick(PROVINCES[0]); // Beijing, slow
    h.ctrl.backToProvince();
    h.ctrl.pick(PROVINCES[1]); // Jiangsu
    await h.answer(2); // the provinces of the way back: stale as well
    await h.answer(3);
    expect(h.ctrl.state.items.map((i) => i.name)).toEqual(['南京市', '苏州市']);
    await h.answer(1); // Beijing's late answer
    expect(h.ctrl.state.items.map((i) => i.name)).toEqual(['南京市', '苏州市']);
    expect(h.ctrl.state.loading).toBe(false);
  });

  it('shows the network toast and an empty level when the latest request fails, and ignores a stale failure', async () => {
    const h = harness();
    void h.ctrl.bootstrap(null);
    await h.answer(0);
    h.ctrl.pick(PROVINCES[0]);
    h.ctrl.backToProvince();
    h.pending[1].reject(new Error('stale'));
    await flush();
    expect(h.toast).not.toHaveBeenCalled();
    // The stale failure must not end the loading state, which by now belongs to request 2.
    expect(h.ctrl.state.loading).toBe(true);
    h.pending[2].reject(new Error('offline'));
    await flush();
    expect(h.toast).toHaveBeenCalledWith('网络错误，请稍后重试');
    expect(h.ctrl.state).toMatchObject({ items: [], loading: false });
  });

  it('changes nothing after disposal', async () => {
    const h = harness();
    void h.ctrl.bootstrap(null);
    h.ctrl.dispose();
    // The reply carries three provinces, yet the list stays as empty as it was at the start.
    await h.answer(0);
    expect(h.ctrl.state.items).toEqual([]);
  });
});

describe('withLetters', () => {
  // 南 and 宁 share N, so the second row hides it. 北 follows with B although it sorts before N,
  // which shows that rows are not reordered, and a name starting with a digit falls under #.
  it('keeps answer order and shows a letter only where it changes', () => {
    const rows = withLetters([area('1', '1', '南京市'), area('2', '2', '宁波市'), area('3', '3', '北京市'), area('4', '4', '9区')]);
    expect(rows.map((r) => [r.letter, r.showLetter])).toEqual([
      ['N', true],
      ['N', false],
      ['B', true],
      ['#', true],
    ]);
  });
});
