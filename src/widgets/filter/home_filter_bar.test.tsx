/*
 * Renders the filter bar inside a small navigator and drives it by clicks, from opening a sheet or
 * the car-model picker to the callback and the chip that follow. Page holds the filter values and
 * feeds each change back into the bar, while spies record what the bar reported. Area requests are
 * answered from a fixed table through a mocked HTTP client. Each test mounts its own navigator,
 * which is detached again afterwards. Clicks that close a sheet or a picker are wrapped in an
 * async act, so the code waiting for the result has run before the checks.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { BrandValue as Brand, CityValue as City, PriceValue as Price, SortValue as Sort } from './home_filter_values';
import { parseJson } from '../../utils/json';

// The area requests answer from a small table; nothing leaves the test.
const get = vi.fn<(url: string) => Promise<unknown>>();
// The arrow looks up `get` at call time, not when the mock is created, because vi.mock is hoisted
// above the constant.
vi.mock('../../api/http', () => ({ AppHttp: { get: (url: string) => get(url) } }));

/**
 * Loaded here, once `get` exists and the mock is in place. The type-only import above is erased at
 * run time and loads nothing.
 */
const { createNavigator, NavigatorHost, useNavigator } = await import('../../platform/navigator');
const { AppNavigator } = await import('../../navigation/app_navigator');
const { HomeFilterBar } = await import('./home_filter_bar');
const { BrandValue, CityValue, PriceValue, SortValue } = await import('./home_filter_values');
// The bar loads its pickers on first open, and the city list the pinyin dictionary;
// loading them here keeps a test's first lookup from racing those imports.
await Promise.all([import('./price_picker'), import('./city_picker'), import('../../utils/pinyin').then((m) => m.loadPinyin())]);
/**
 * The five values that Page owns, keyed by the names of the bar's props.
 */
type Values = { sort: Sort; plate: City; city: City; brand: Brand; price: Price };

/**
 * Keyed by the query string of the request. The ids are numbers here but must reach the picker as
 * text, since a remembered city's id is compared strictly with the listed one.
 */
const AREAS: Record<string, string> = {
  'lvl=1': '{"success":true,"data":[{"id":1001,"code":"110000","name":"北京市"},{"id":1009,"code":"310000","name":"上海市"},{"id":1010,"code":"320000","name":"江苏省"}]}',
  'lvl=2&parentCode=110000': '{"success":true,"data":[{"id":100101,"code":"110100","name":"市辖区"}]}',
  'lvl=2&parentCode=310000': '{"success":true,"data":[{"id":100901,"code":"310100","name":"市辖区"},{"id":100904,"code":"310400","name":"浦东新区"}]}',
  'lvl=2&parentCode=320000': '{"success":true,"data":[{"id":101001,"code":"320100","name":"南京市"},{"id":101002,"code":"320500","name":"苏州市"}]}',
};

/**
 * Takes the place of the car-model page and pops plain maps with the three keys the bar reads. An
 * empty brand means all brands; leaving pops no value at all.
 */
function FakePicker() {
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => nav.pop({ brand: '北辰', brandSerial: '', vehicleType: '' })}>pick brand</button>
      <button onClick={() => nav.pop({ brand: '北辰', brandSerial: '北辰X5', vehicleType: '2024款 舒适型' })}>pick model</button>
      <button onClick={() => nav.pop({ brand: '', brandSerial: '', vehicleType: '' })}>pick all</button>
      <button onClick={() => nav.pop()}>leave</button>
    </div>
  );
}

type Spy = Mock<(value?: unknown) => void>;
interface Spies {
  onSortChange: Spy;
  onPlateChange: Spy;
  onCityChange: Spy;
  onBrandChange: Spy;
  onPriceChange: Spy;
  onReset: Spy;
  onOpenChanged: Spy;
}

/**
 * Plays the page around the bar: the bar keeps no filter values, so a chip appears only after the
 * callback's value has come back as a prop.
 */
function Page({ spies, initial, showPlate }: { spies: Spies; initial: Partial<Values>; showPlate: boolean }) {
  const [v, setV] = useState<Values>({
    sort: SortValue.defaultSort,
    plate: CityValue.defaultPlate,
    city: CityValue.defaultCity,
    brand: BrandValue.defaultBrand,
    price: PriceValue.defaultPrice,
    ...initial,
  });
  // Makes the callback for one filter: it records the value first and then stores it under its
  // key, leaving the other four untouched.
  const keep =
    <K extends keyof Values>(key: K, spy: Spy) =>
    (value: Values[K]) => {
      spy(value);
      setV((old) => ({ ...old, [key]: value }));
    };
  return (
    <HomeFilterBar
      {...v}
      showPlate={showPlate}
      onSortChange={keep('sort', spies.onSortChange)}
      onPlateChange={keep('plate', spies.onPlateChange)}
      onCityChange={keep('city', spies.onCityChange)}
      onBrandChange={keep('brand', spies.onBrandChange)}
      onPriceChange={keep('price', spies.onPriceChange)}
      onReset={spies.onReset}
      onOpenChanged={spies.onOpenChanged}
    />
  );
}

/**
 * Replaced by each mount and run after each test; it starts as a no-op so that the cleanup can
 * call it even if nothing was mounted.
 */
let detach: () => void = () => {};

function mount(initial: Partial<Values> = {}, showPlate = true) {
  const spies: Spies = {
    onSortChange: vi.fn(),
    onPlateChange: vi.fn(),
    onCityChange: vi.fn(),
    onBrandChange: vi.fn(),
    onPriceChange: vi.fn(),
    onReset: vi.fn(),
    onOpenChanged: vi.fn(),
  };
  // A page below the bar's page: a sheet closed twice would pop the bar's page.
  const nav = createNavigator({ initialRoute: '/root' });
  // The brand tab pushes through AppNavigator and not through the navigator from context, so this
  // navigator has to be attached for that push to land here.
  detach = AppNavigator.attach(nav);
  void nav.push({ name: '/page' });
  // Routes are matched by name; the car-model entry is the fake picker.
  const routes: Record<string, () => React.ReactNode> = {
    '/root': () => <p>root</p>,
    '/car-model': () => <FakePicker />,
    '/page': () => <Page spies={spies} initial={initial} showPlate={showPlate} />,
  };
  // StrictMode runs effects, their cleanup and the effects again on mount, which also tests that
  // the bar still counts itself as mounted afterwards.
  render(
    <StrictMode>
      <NavigatorHost navigator={nav} animate={false} renderRoute={(entry) => routes[entry.name ?? '']()} />
    </StrictMode>,
  );
  return { spies, nav };
}

/**
 * Finds the title's text and climbs to its button, which carries the class and aria-expanded. The
 * text has to match in full, so a chip reading 价格从高到低 is not taken for the 价格 tab.
 */
const tab = (title: string) => within(screen.getByTestId('home-filter-bar')).getByText(title).closest('button')!;
/**
 * Clicks the sheet's root element itself; a click that starts on a child does not count as
 * outside.
 */
const outside = () => fireEvent.click(screen.getByTestId('filter-sheet'));

beforeEach(() => {
  get.mockImplementation(async (url) => {
    // Keeps what follows the question mark, such as lvl=2&parentCode=110000. A query missing from
    // the table gets a successful but empty list.
    const key = url.slice(url.indexOf('?') + 1);
    return parseJson(AREAS[key] ?? '{"success":true,"data":[]}');
  });
});

afterEach(() => {
  // Unmounts first, so that the components are gone before their navigator is detached.
  cleanup();
  detach();
  get.mockReset();
});

describe('HomeFilterBar', () => {
  it('shows only the tabs, none highlighted, when every value is at its default', () => {
    mount();
    // Looks for tabOn as a part of the class name, since CSS modules may add to it.
    expect(['品牌', '车牌地', '停放城市', '价格', '排序'].map((t) => tab(t).className.includes('tabOn'))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(screen.queryByText('重置')).toBeNull();
  });

  it('picks a sort order, shows its chip, and the chip resets it', async () => {
    const { spies } = mount();
    // The sort sheet needs no import, so everything up to the open sheet happens within this click
    // and can be checked without waiting.
    fireEvent.click(tab('排序'));
    expect(spies.onOpenChanged).toHaveBeenLastCalledWith(true);
    expect(tab('排序').getAttribute('aria-expanded')).toBe('true');
    await act(async () => fireEvent.click(within(screen.getByTestId('sort-list')).getByText('价格从高到低')));
    expect(spies.onSortChange).toHaveBeenCalledWith(SortValue.priceDesc);
    // One open and one close: neither StrictMode nor the pick may report twice.
    expect(spies.onOpenChanged.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByTestId('chip-sort').textContent).toContain('价格从高到低');
    expect(tab('排序').className).toContain('tabOn');
    fireEvent.click(within(screen.getByTestId('chip-sort')).getByRole('button'));
    expect(spies.onSortChange).toHaveBeenLastCalledWith(SortValue.defaultSort);
    expect(screen.queryByTestId('chip-sort')).toBeNull();
  });

  it('closes the price sheet on a tap outside without a change, and ignores a second tap', async () => {
    const { spies, nav } = mount();
    fireEvent.click(tab('价格'));
    // The price picker is imported on opening, so the sheet appears only after a wait.
    expect(await screen.findByTestId('price-picker')).toBeTruthy();
    // Both taps fall into one act, so the second arrives before the closed sheet is redrawn away.
    await act(async () => {
      outside();
      outside();
    });
    expect(spies.onOpenChanged.mock.calls).toEqual([[true], [false]]);
    expect(spies.onPriceChange).not.toHaveBeenCalled();
    // A second pop would have removed /page and left only /root.
    expect(nav.entries.map((e) => e.name)).toEqual(['/root', '/page']);
  });

  it('reports a picked price range and marks it when reopened', async () => {
    const { spies } = mount();
    fireEvent.click(tab('价格'));
    expect((await screen.findByText('全部')).closest('button')!.getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(screen.getByText('50万以上')));
    // 50万 is 50 × 10,000, hence 500000; an empty end price leaves the range open at the top.
    expect(spies.onPriceChange.mock.calls[0][0]).toMatchObject({ label: '50万以上', startPrice: '500000', endPrice: '' });
    fireEvent.click(tab('价格'));
    const pressed = (await screen.findAllByRole('button', { pressed: true })).map((b) => b.textContent);
    expect(pressed).toEqual(['50万以上✓']);
    await act(async () => fireEvent.click(screen.getByText('全部')));
    // The row reads 全部, but the value it reports has the default label 价格 and two empty bounds, so
    // no chip remains.
    expect(spies.onPriceChange.mock.calls[1][0]).toMatchObject({ label: '价格', startPrice: '', endPrice: '' });
    expect(screen.queryByTestId('chip-price')).toBeNull();
  });

  it.each([
    ['上海市', '浦东新区', '上海市-浦东新区', '310000'],
    ['北京市', '市辖区', '北京市', '110000'],
    ['江苏省', '苏州市', '苏州市', '320000'],
  ])('labels the parking city %s %s as %s', async (province, city, label, code) => {
    const { spies } = mount();
    fireEvent.click(tab('停放城市'));
    fireEvent.click(await screen.findByText(province));
    // Found before the act: the renderer holds every redraw inside an act until it ends.
    const cityRow = await screen.findByText(city);
    await act(async () => fireEvent.click(cityRow));
    // The last request must be for the cities of the tapped province, found by its code.
    expect(get.mock.calls.at(-1)![0]).toContain(`parentCode=${code}`);
    expect(spies.onCityChange.mock.calls[0][0]).toMatchObject({ label, provinceName: province, cityName: city, provinceCode: code, districtName: null });
  });

  it('reopens the city sheet at the chosen province with the city marked', async () => {
    // The id 101002 marks the city, the province code 320000 decides which list is requested.
    mount({
      city: new CityValue('苏州市', { provinceName: '江苏省', cityName: '苏州市', provinceCode: '320000', cityId: '101002', cityCode: '320500' }),
    });
    fireEvent.click(tab('停放城市'));
    const marked = await screen.findByRole('button', { pressed: true });
    expect(marked.textContent).toContain('苏州市');
    // The very first request already asks for the cities; the provinces are not fetched on the
    // way.
    expect(get.mock.calls[0][0]).toMatch(/lvl=2&parentCode=320000$/);
    // The province name is now the crumb button above the cities, and a tap on it goes back to the
    // provinces, where 江苏省 is marked.
    fireEvent.click(screen.getByText('江苏省'));
    expect((await screen.findByRole('button', { pressed: true })).textContent).toContain('江苏省');
  });

  it('picks a plate location into its own value with its own fallback, not the parking city', async () => {
    const { spies } = mount();
    fireEvent.click(tab('车牌地'));
    fireEvent.click(await screen.findByText('江苏省'));
    const cityRow = await screen.findByText('南京市');
    await act(async () => fireEvent.click(cityRow));
    expect(spies.onPlateChange.mock.calls[0][0]).toMatchObject({ label: '南京市', cityName: '南京市' });
    expect(spies.onCityChange).not.toHaveBeenCalled();
    fireEvent.click(within(screen.getByTestId('chip-plate')).getByRole('button'));
    // Removing the chip brings back the plate's own default, not that of the parking city.
    expect(spies.onPlateChange).toHaveBeenLastCalledWith(CityValue.defaultPlate);
  });

  // The label comes from the most specific part that was picked: the vehicle type if there is one,
  // else the brand, and the default value when all three are empty.
  it.each([
    ['pick brand', { label: '北辰', brand: '北辰', brandSerial: '', vehicleType: '' }],
    ['pick model', { label: '2024款 舒适型', brand: '北辰', brandSerial: '北辰X5', vehicleType: '2024款 舒适型' }],
    ['pick all', BrandValue.defaultBrand],
  ])('turns the car-model picker result of "%s" into the brand value', async (button, expected) => {
    const { spies, nav } = mount();
    fireEvent.click(tab('品牌'));
    // A second tap while the picker is open must not push a second picker; the route list below
    // holds just one.
    fireEvent.click(tab('品牌'));
    expect(nav.entries.map((e) => e.name)).toEqual(['/root', '/page', '/car-model']);
    expect(nav.entries[2].args).toEqual({ vehicleFlag: 'car' });
    await act(async () => fireEvent.click(screen.getByText(button)));
    expect(spies.onBrandChange).toHaveBeenCalledTimes(1);
    expect(spies.onBrandChange.mock.calls[0][0]).toMatchObject(expected);
    // The picker is a page and not a sheet, so the bar reports closed once and never open.
    expect(spies.onOpenChanged.mock.calls).toEqual([[false]]);
  });

  // Leaving pops undefined, which is no map, so the current brand has to stay.
  it('changes nothing when the picker is left without a result', async () => {
    const { spies } = mount();
    fireEvent.click(tab('品牌'));
    await act(async () => fireEvent.click(screen.getByText('leave')));
    expect(spies.onBrandChange).not.toHaveBeenCalled();
  });

  it('has no plate tab or chip without showPlate, even with a plate set', () => {
    // The plate is set on purpose: showPlate alone must be enough to hide both the tab and the
    // chip.
    mount({ plate: new CityValue('南京市', { cityName: '南京市' }) }, false);
    expect(within(screen.getByTestId('home-filter-bar')).queryByText('车牌地')).toBeNull();
    expect(screen.queryByTestId('chip-plate')).toBeNull();
  });

  it('shows chips in bar order and calls onReset', () => {
    // Passed in a different order from the bar's, so the order found below comes from the bar
    // itself. The city stays at its default and gets no chip.
    const { spies } = mount({
      sort: SortValue.endTimeAsc,
      price: new PriceValue('0-1万', '0', '10000'),
      brand: new BrandValue('北辰', '北辰'),
      plate: new CityValue('南京市'),
    });
    const chips = screen.getAllByTestId(/^chip-/).map((c) => c.dataset.testid);
    expect(chips).toEqual(['chip-brand', 'chip-plate', 'chip-price', 'chip-sort']);
    fireEvent.click(screen.getByText('重置'));
    // The bar only reports the tap; clearing the values is left to the page.
    expect(spies.onReset).toHaveBeenCalledTimes(1);
  });
});
