/*
 * Runs the four catalogue fetches against prepared replies and checks both the values they return
 * and the URL they request. Each test queues its reply on one shared mock that stands in for
 * `AppHttp.get`, then calls the fetch. Replies written as JSON text go through `parseJson` first,
 * so numbers reach the fetch in the form that parser gives them. The mock is emptied before each
 * test, which keeps call records and queued replies from crossing over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../utils/json';
import { AppHttp } from './http';

const get = vi.fn<(url: string) => Promise<unknown>>();

/**
 * `vehicle_api` looks up `AppHttp.get` at each call, so the spy set in `beforeEach` takes effect
 * although the module is already loaded here.
 */
const { fetchBrands, fetchSeries, fetchVehicleDetail, fetchYears } = await import('./vehicle_api');

function answer(json: string) {
  get.mockResolvedValueOnce(parseJson(json));
}

beforeEach(() => {
  // Drops calls and unused queued replies of the previous test; the URL tests rely on `calls[0]`
  // being their own request.
  get.mockReset();
  vi.spyOn(AppHttp, 'get').mockImplementation((url: string) => get(url));
});

describe('list answers', () => {
  // Five entries, of which "skip", 3 and null are no objects and drop out. The last one stays,
  // with its null id read as ''.
  const brands = '[{"brandId":12,"brandName":"北辰","logoUrl":"x"},"skip",3,null,{"brandId":null,"brandName":"艾菲"}]';

  it.each([
    ['a bare list', brands],
    ['an envelope with the list under data', `{"success":true,"messages":"","data":${brands}}`],
  ])('%s gives the brands, skipping entries that are not objects', async (_name, json) => {
    answer(json);
    const list = await fetchBrands('car');
    expect(list.map((b) => [b.brandId, b.brandName])).toEqual([
      ['12', '北辰'],
      ['', '艾菲'],
    ]);
  });

  it.each([
    ['a refusal without a list', '{"success":false,"messages":"系统繁忙","data":null}'],
    ['data that is a record', '{"success":true,"data":{"list":[{"brandId":1}]}}'],
    ['a text', '"oops"'],
  ])('%s gives an empty list and no error', async (_name, json) => {
    answer(json);
    await expect(fetchBrands('car')).resolves.toEqual([]);
  });

  // Above 2^53 a plain number can no longer hold every integer, so the id would lose its last
  // digits before becoming text.
  it('keeps a missing factory name as null and an id beyond 2^53 exactly', async () => {
    answer('{"data":[{"seriesId":12345678901234567890,"seriesName":"X5"},{"seriesId":2,"seriesName":"X3","factoryName":"北辰汽车"}]}');
    const list = await fetchSeries('7', 'car');
    expect(list.map((s) => [s.seriesId, s.factoryName])).toEqual([
      ['12345678901234567890', null],
      ['2', '北辰汽车'],
    ]);
  });

  it('reads the models of each year and fails on a broken model list', async () => {
    answer('{"data":[{"year":2024,"vehicleInfolist":[{"id":1,"name":"A"},"x",{"id":2,"name":"B"}]},{"year":"2023款","vehicleInfolist":null}]}');
    const years = await fetchYears('5', 'truck');
    expect(years.map((y) => [y.year, y.vehicles.map((v) => v.name)])).toEqual([
      ['2024', ['A', 'B']],
      ['2023款', []],
    ]);
    // A null model list counts as empty, but a present value that is not a list rejects the whole
    // fetch.
    answer('{"data":[{"year":2024,"vehicleInfolist":{"id":1}}]}');
    await expect(fetchYears('5', 'car')).rejects.toThrow();
  });
});

describe('request URLs', () => {
  it.each([
    ['brands', () => fetchBrands('car'), /\/v\/app\/vehicle\/brands\?vehicleFlag=car$/],
    ['series', () => fetchSeries('12', 'truck'), /\/v\/app\/vehicle\/brands\/12\/series\?vehicleFlag=truck$/],
    ['years', () => fetchYears('1201', 'car'), /\/v\/app\/vehicle\/series\/1201\/vehicles\/year\?vehicleFlag=car$/],
    ['parameters', () => fetchVehicleDetail('120101', 'car'), /\/v\/app\/vehicle\/vehicles\/allparams\/120101\?vehicleFlag=car$/],
  ])('%s', async (_name, call, url) => {
    // An empty list suits all four calls: the list fetches give [] and the detail fetch gives {}.
    get.mockResolvedValueOnce([]);
    await call();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0][0]).toMatch(url);
  });

  it('keeps an id from making a path of its own', async () => {
    get.mockResolvedValueOnce([]);
    await fetchSeries('1/../../admin?x=', 'car');
    expect(get.mock.calls[0][0]).toContain('/brands/1%2F..%2F..%2Fadmin%3Fx%3D/series?vehicleFlag=car');
  });
});

describe('fetchVehicleDetail', () => {
  // `data` is unwrapped only when the outer object has neither `brandName` nor `name`; with either
  // one present, `data` is just another field of the model.
  it.each([
    ['an envelope around the model', '{"success":true,"data":{"brandName":"北辰","name":"2024款"}}', { brandName: '北辰', name: '2024款' }],
    ['a bare model with data of its own', '{"brandName":"北辰","data":{"brandName":"X"}}', { brandName: '北辰', data: { brandName: 'X' } }],
    ['a bare model with only a name', '{"name":"2024款","data":{"name":"X"}}', { name: '2024款', data: { name: 'X' } }],
    ['an envelope without a model', '{"success":false,"messages":"车型不存在","data":null}', { success: false, messages: '车型不存在', data: null }],
    ['a list', '[{"brandName":"北辰"}]', {}],
  ])('%s', async (_name, json, expected) => {
    answer(json);
    await expect(fetchVehicleDetail('1', 'car')).resolves.toEqual(expected);
  });
});
