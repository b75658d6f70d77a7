/*
 * Checks the car model picker's controller against requests that the test answers in whatever
 * order it needs. The harness swaps the four fetches for deferred promises and records their
 * arguments, so an old answer can be made to arrive after a newer one. The groups follow the
 * picker from route flag to brands, series and models, and then through the ways of leaving it,
 * where the page must close no more than once.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred, flush as tick } from '../../../tests/support';

// The requests are injected; keep the HTTP client and its session out of this test.
vi.mock('../../api/http', () => ({ AppHttp: { get: vi.fn() } }));

/**
 * Imported dynamically so that vehicle_api and the controller load with the mocked HTTP module in
 * place.
 */
const { BrandItem, SeriesItem, VehicleItem, YearGroup } = await import('../../api/vehicle_api');
const { CarModelController, flagFromArgs } = await import('./car_model_controller');
const { loadPinyin } = await import('../../utils/pinyin');

/**
 * Classes taken from an awaited import are plain constants and cannot be used as type names, so
 * the instance types are derived here.
 */
type Brand = InstanceType<typeof BrandItem>;
type Series = InstanceType<typeof SeriesItem>;
type Year = InstanceType<typeof YearGroup>;

/**
 * The controller is not attached, so no brand request runs until a test calls attach(). Picking
 * works all the same, because a new controller does not count as gone. Each list keeps call order:
 * calls.series[1] is the second series request.
 */
function harness(flag: 'car' | 'truck' = 'car') {
  const calls = {
    brands: [] as Array<{ flag: string; d: ReturnType<typeof deferred<Brand[]>> }>,
    series: [] as Array<{ brandId: string; d: ReturnType<typeof deferred<Series[]>> }>,
    years: [] as Array<{ seriesId: string; d: ReturnType<typeof deferred<Year[]>> }>,
    detail: [] as Array<{ id: string; d: ReturnType<typeof deferred<Record<string, unknown>>> }>,
  };
  const toast = vi.fn<(text: string) => void>();
  const close = vi.fn();
  const ctrl = new CarModelController(flag, {
    fetchBrands: (f) => {
      const d = deferred<Brand[]>();
      calls.brands.push({ flag: f, d });
      return d.promise;
    },
    fetchSeries: (brandId) => {
      const d = deferred<Series[]>();
      calls.series.push({ brandId, d });
      return d.promise;
    },
    fetchYears: (seriesId) => {
      const d = deferred<Year[]>();
      calls.years.push({ seriesId, d });
      return d.promise;
    },
    fetchVehicleDetail: (id) => {
      const d = deferred<Record<string, unknown>>();
      calls.detail.push({ id, d });
      return d.promise;
    },
    toast,
    close,
    // With false, back() on the brand level would do nothing instead of closing.
    canPop: () => true,
  });
  return { ctrl, calls, toast, close };
}

const brandA = new BrandItem('1', '艾菲');
const brandB = new BrandItem('2', '北辰');
const seriesX = new SeriesItem('201', '北辰X5', '北辰汽车');
const years = [new YearGroup('2024', [new VehicleItem('20101', '2024款 舒适型'), new VehicleItem('20102', '2024款 豪华型')]), new YearGroup('2023', [new VehicleItem('20111', '2023款 舒适型')])];

/**
 * Brings a fresh harness to level 3 with the years loaded, the first year selected and no model
 * picked. It answers the requests at index 0, so it has to run before any other pick. The picks
 * are not awaited, since they finish only after the answers given here.
 */
async function atModels(h: ReturnType<typeof harness>) {
  void h.ctrl.pickBrand(brandB);
  h.calls.series[0].d.resolve([seriesX]);
  await tick();
  void h.ctrl.pickSeries(seriesX);
  h.calls.years[0].d.resolve(years);
  await tick();
}

// loadBrands waits for the dictionary together with the brands, so it is loaded up front and not
// within the ticks of the first brand test.
beforeAll(() => loadPinyin());

describe('flagFromArgs', () => {
  // The match is exact: another case or a leading space falls back to 'car', as does a missing
  // flag.
  it.each([
    [{ vehicleFlag: 'truck' }, 'truck'],
    [{ vehicleFlag: 'TRUCK' }, 'car'],
    [{ vehicleFlag: ' truck' }, 'car'],
    [{}, 'car'],
    [null, 'car'],
  ])('%j → %s', (args, flag) => {
    expect(flagFromArgs(args)).toBe(flag);
  });
});

describe('brands', () => {
  it('loads under the flag, groups by letter and shows the failure toast', async () => {
    const h = harness('truck');
    h.ctrl.attach();
    expect(h.calls.brands[0].flag).toBe('truck');
    expect(h.ctrl.state.brandsLoading).toBe(true);
    // '9号' has no letter and goes under '#', which comes last. The order B, #, A of the answer
    // becomes A, B, #.
    h.calls.brands[0].d.resolve([brandB, new BrandItem('3', '9号'), brandA]);
    await tick();
    expect(h.ctrl.state.sections.map((s) => s.letter)).toEqual(['A', 'B', '#']);

    // A different flag starts a second brand request, hence brands[1]. Its failure must also clear
    // the truck brands that were on show.
    h.ctrl.switchFlag('car');
    h.calls.brands[1].d.reject(new Error('offline'));
    await tick();
    expect(h.toast).toHaveBeenCalledWith('出错了，请稍后再试');
    expect(h.ctrl.state).toMatchObject({ brands: [], brandsLoading: false, flag: 'car' });
  });

  it('drops the brands of a flag switched away from', async () => {
    const h = harness();
    h.ctrl.attach();
    h.ctrl.switchFlag('truck');
    h.calls.brands[1].d.resolve([brandB]);
    await tick();
    // This answer belongs to request 1, while the switch raised the counter to 2, so it is
    // dropped.
    h.calls.brands[0].d.resolve([brandA]);
    await tick();
    expect(h.ctrl.state.brands).toEqual([brandB]);
  });
});

describe('a brand changed while its series load', () => {
  it("shows only the latest brand's series, whichever answer comes last", async () => {
    const h = harness();
    void h.ctrl.pickBrand(brandA);
    void h.ctrl.pickBrand(brandB);
    h.calls.series[1].d.resolve([seriesX]);
    await tick();
    h.calls.series[0].d.resolve([new SeriesItem('101', '艾菲A3', null)]);
    await tick();
    expect(h.ctrl.state).toMatchObject({ pickedBrand: brandB, series: [seriesX], seriesLoading: false });
  });

  it("toasts the stale failure but leaves the new brand's loading view alone", async () => {
    const h = harness();
    void h.ctrl.pickBrand(brandA);
    void h.ctrl.pickBrand(brandB);
    // pickBrand shows the toast before it compares request numbers, so an outdated failure is
    // still reported. The state change comes after that check, and brandB's request keeps its
    // loading view.
    h.calls.series[0].d.reject(new Error('slow'));
    await tick();
    expect(h.toast).toHaveBeenCalledWith('亲,点开快了,请稍后重试');
    expect(h.ctrl.state.seriesLoading).toBe(true);
  });

  it('drops a series answer that arrives after going back to the brands', async () => {
    const h = harness();
    void h.ctrl.pickBrand(brandA);
    // Going back raises the series counter from 1 to 2, so the answer below no longer matches.
    h.ctrl.back();
    h.calls.series[0].d.resolve([seriesX]);
    await tick();
    expect(h.ctrl.state).toMatchObject({ level: 1, series: [], seriesLoading: false });
  });
});

describe('models and 确定', () => {
  it('asks to pick a model first, and a year switch clears the pick', async () => {
    const h = harness();
    await atModels(h);
    h.ctrl.pickModel({ id: '20101', name: '2024款 舒适型' });
    // Switching the year clears the picked model. confirmModel then stops at the toast, before it
    // marks the page as closing, so a later pick can still be confirmed.
    h.ctrl.pickYear(1);
    await h.ctrl.confirmModel();
    expect(h.toast).toHaveBeenCalledWith('请选择车型');
    expect(h.close).not.toHaveBeenCalled();
    expect(h.ctrl.state.level).toBe(3);
  });

  it('closes once however often it is tapped, with names refreshed from the parameters', async () => {
    const h = harness();
    await atModels(h);
    h.ctrl.pickModel({ id: '20101', name: '2024款 舒适型' });
    // The first call marks the page as closing before it awaits anything; the other two return at
    // once and send no request. all() below stops at the same mark.
    const taps = [h.ctrl.confirmModel(), h.ctrl.confirmModel(), h.ctrl.confirmModel()];
    h.ctrl.all();
    h.ctrl.back(); // level 3 → 2 only; never a second close
    expect(h.calls.detail).toHaveLength(1);
    // An empty field keeps the picked name: seriesName is '' here, so '北辰X5' stays, while the
    // model name is replaced by the longer one.
    h.calls.detail[0].d.resolve({ brandName: '北辰', seriesName: '', name: '2024款 1.5T 舒适型' });
    await Promise.all(taps);
    expect(h.close).toHaveBeenCalledTimes(1);
    expect(h.close).toHaveBeenCalledWith({ brand: '北辰', brandSerial: '北辰X5', vehicleType: '2024款 1.5T 舒适型' });
  });

  it('closes with the picked names when the parameters fail', async () => {
    const h = harness();
    await atModels(h);
    h.ctrl.pickModel({ id: '20102', name: '2024款 豪华型' });
    const done = h.ctrl.confirmModel();
    // A failed detail request is only logged; the names picked on the page are used.
    h.calls.detail[0].d.reject(new Error('500'));
    await done;
    expect(h.close).toHaveBeenCalledWith({ brand: '北辰', brandSerial: '北辰X5', vehicleType: '2024款 豪华型' });
    expect(h.toast).not.toHaveBeenCalled();
  });

  it('does not close a page that is gone', async () => {
    const h = harness();
    await atModels(h);
    h.ctrl.pickModel({ id: '20101', name: 'x' });
    const done = h.ctrl.confirmModel();
    // The page goes away during the detail request, so confirmModel ends after the answer without
    // calling close.
    h.ctrl.dispose();
    h.calls.detail[0].d.resolve({});
    await done;
    expect(h.close).not.toHaveBeenCalled();
  });
});

describe('back', () => {
  it('goes 3 → 2 → 1 and then closes without a result; system back pops only from level 1', async () => {
    const h = harness();
    await atModels(h);
    expect(h.ctrl.allowSystemPop()).toBe(false);
    expect(h.ctrl.state).toMatchObject({ level: 2, years: [] });
    expect(h.ctrl.allowSystemPop()).toBe(false);
    expect(h.ctrl.state).toMatchObject({ level: 1, series: [] });
    // From level 1 the system does the pop itself, so the controller returns true and leaves
    // `close` uncalled.
    expect(h.ctrl.allowSystemPop()).toBe(true);
    expect(h.close).not.toHaveBeenCalled();
  });

  it('the arrow at level 1 closes once; 全部 closes with three empty texts', () => {
    const h = harness();
    h.ctrl.back();
    // The first call already marked the page as closing, so this one has no effect.
    h.ctrl.back();
    expect(h.close).toHaveBeenCalledTimes(1);
    expect(h.close).toHaveBeenCalledWith(undefined);
    // The closing mark is not reset, so the second way out needs a harness of its own. Its three
    // empty texts mean "no filter", unlike the undefined result of the arrow.
    const g = harness();
    g.ctrl.all();
    g.ctrl.all();
    expect(g.close).toHaveBeenCalledTimes(1);
    expect(g.close).toHaveBeenCalledWith({ brand: '', brandSerial: '', vehicleType: '' });
  });

  it('the brand crumb of the model panel goes straight to the brands', async () => {
    const h = harness();
    await atModels(h);
    h.ctrl.pickModel({ id: '20101', name: 'x' });
    // Skips level 2 and clears both panels and the picked model in one change. It also raises both
    // request counters, so late series or year answers are dropped.
    h.ctrl.goBrandLevel();
    expect(h.ctrl.state).toMatchObject({ level: 1, series: [], years: [], pickedModel: null });
  });
});
