/*
 * Checks the seeded catalogue directly and then the vehicle, logo and area routes through
 * HTTP-style requests. The seed tests compare stored brand initials with those the frontend's
 * pinyin helper computes. The route tests start with a new backend and guest token, then follow
 * ids from one answer into the next request, so they rely on the data being linked properly rather
 * than on fixed ids. They also pin down what a wrong flag, an unknown id or a missing token gets.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { firstLetter, loadPinyin } from '../../../src/utils/pinyin';
import { createBackendApp } from '../server';
import { seedCatalogue } from '../fixtures/catalogue';
import { seedAreas } from '../fixtures/areas';

/**
 * Passing auth = false to get leaves the header out altogether. json always sends the token and
 * does not look at the status, so callers judge by the body.
 */
function backend() {
  const { app, ctx } = createBackendApp('/nonexistent');
  const { token } = ctx.issueToken('guest-1', true);
  const get = (path: string, auth = true) =>
    app.request(`http://local/${path}`, { headers: auth ? { authorization: `Bearer ${token}` } : {} });
  const json = async (path: string) => (await (await get(path)).json()) as { success: boolean; data: unknown };
  return { get, json };
}

describe('catalogue seed', () => {
  // Returning the promise makes vitest wait until the pinyin data is loaded, which firstLetter
  // relies on.
  beforeAll(() => loadPinyin());

  it('records each brand under the initial the picker will compute', () => {
    const seed = seedCatalogue();
    const all = [...seed.brands.car, ...seed.brands.truck];
    expect(seed.brands.car.length).toBeGreaterThanOrEqual(30);
    // Names are compared along with the letters, so a failure shows which brand is off.
    expect(all.map((b) => [b.brandName, firstLetter(b.brandName)])).toEqual(all.map((b) => [b.brandName, b.initial]));
    expect(new Set(seed.brands.car.map((b) => b.initial)).size).toBeGreaterThanOrEqual(20);
  });
});

describe('catalogue routes', () => {
  it.each(['v/app/vehicle/brands?vehicleFlag=car', 'v/app/vehicle/brands/1/series?vehicleFlag=car', 'c/area/list?lvl=1'])(
    '%s needs a token',
    async (path) => {
      expect((await backend().get(path, false)).status).toBe(401);
    },
  );

  it('walks brand → series → years → parameters under one flag', async () => {
    const b = backend();
    const brands = (await b.json('v/app/vehicle/brands?vehicleFlag=car')).data as Array<{ brandId: number; brandName: string }>;
    const brand = brands.find((x) => x.brandName === '长风')!;
    const series = (await b.json(`v/app/vehicle/brands/${brand.brandId}/series?vehicleFlag=car`)).data as Array<{
      seriesId: number;
      factoryName?: string;
    }>;
    // The route leaves factoryName out for a series without a factory; ?? null makes that gap
    // visible in the comparison.
    expect(series.map((s) => s.factoryName ?? null)).toEqual(['长风汽车', '长风汽车', null]);
    const years = (await b.json(`v/app/vehicle/series/${series[0].seriesId}/vehicles/year?vehicleFlag=car`)).data as Array<{
      vehicleInfolist: Array<{ id: number }>;
    }>;
    const modelId = years[0].vehicleInfolist[0].id;
    const detail = await b.json(`v/app/vehicle/vehicles/allparams/${modelId}?vehicleFlag=car`);
    expect(detail.data).toMatchObject({ brandName: '长风', seriesName: '长风CS35' });
    // the same ids under the other flag find nothing
    expect((await b.json(`v/app/vehicle/brands/${brand.brandId}/series?vehicleFlag=truck`)).data).toEqual([]);
    // Lists answer a wrong flag with success and an empty array, whereas a single model answers
    // with a failure.
    expect((await b.json(`v/app/vehicle/vehicles/allparams/${modelId}?vehicleFlag=truck`)).success).toBe(false);
  });

  it('serves a drawn logo per brand and 404 for anything else', async () => {
    const b = backend();
    const logo = await b.get('brand-logos/1.jpg', false);
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toContain('<svg');
    expect((await b.get('brand-logos/999.jpg', false)).status).toBe(404);
    // The encoded slash keeps '../1.jpg' within one path segment, so the request reaches the file
    // name pattern instead of another route.
    expect((await b.get('brand-logos/..%2F1.jpg', false)).status).toBe(404);
  });
});

describe('area routes', () => {
  it('lists 31 provinces whose ids differ from their codes', async () => {
    const provinces = (await backend().json('c/area/list?lvl=1')).data as Array<{ id: number; code: string }>;
    expect(provinces).toHaveLength(31);
    // If an id equalled its code, the lookup by either one below would prove nothing.
    expect(provinces.every((p) => String(p.id) !== p.code)).toBe(true);
  });

  it('finds the cities of a province by its code or by its id', async () => {
    const b = backend();
    const shanghai = seedAreas().provinces.find((p) => p.name === '上海市')!;
    const byCode = await b.json(`c/area/list?lvl=2&parentCode=${shanghai.code}`);
    const byId = await b.json(`c/area/list?lvl=2&parentCode=${shanghai.id}`);
    expect(byCode.data).toEqual(byId.data);
    expect((byCode.data as Array<{ name: string }>)[0].name).toBe('市辖区');
    // An unknown parent is an empty list, but a level other than those served is a failure.
    expect((await b.json('c/area/list?lvl=2&parentCode=990000')).data).toEqual([]);
    expect((await b.json('c/area/list?lvl=3')).success).toBe(false);
  });
});
