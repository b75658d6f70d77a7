// The vehicle catalogue (brands, series, model years, model parameters) for passenger
// cars and commercial vehicles, and the brand-logo image host of the car-model picker.
import type { Context } from 'hono';
import { fail, ok, type BackendModule } from '../core/context';
import { modelParams, seedCatalogue, type CatalogueSeed, type VehicleFlag } from '../fixtures/catalogue';

/**
 * A missing flag means 'car'; anything else but the two known values, an empty one included, gives
 * null, which the handlers answer with a failure.
 */
function flagOf(c: Context): VehicleFlag | null {
  const flag = c.req.query('vehicleFlag') ?? 'car';
  return flag === 'car' || flag === 'truck' ? flag : null;
}

/**
 * Nine digits at most keeps the number exact. Signs, letters and empty text give null, which
 * callers treat as an id that matches nothing.
 */
function idOf(text: string): number | null {
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

function escapeXml(text: string): string {
  // Numeric references work in both XML text and attributes: '&' becomes '&#38;'.
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A round badge with the brand's first character: a stand-in logo drawn here. */
export function brandLogoSvg(name: string, color: string): string {
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half. An empty name shows '?'.
  const glyph = escapeXml(Array.from(name)[0] ?? '?');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">' +
    `<circle cx="44" cy="44" r="42" fill="${color}"/>` +
    '<circle cx="44" cy="44" r="34" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3"/>' +
    `<text x="44" y="56" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="700" fill="#FFFFFF">${glyph}</text>` +
    '</svg>'
  );
}

export const catalogueModule: BackendModule = (app, ctx) => {
  // Handlers must read this variable on each request and not keep a copy, since a reset puts a new
  // seed in its place.
  let seed: CatalogueSeed = seedCatalogue();
  ctx.onReset(() => {
    seed = seedCatalogue();
  });

  const brandOf = (flag: VehicleFlag, brandId: number) => seed.brands[flag].find((b) => b.brandId === brandId) ?? null;

  app.get('/v/app/vehicle/brands', (c) => {
    if (!ctx.sessionOf(c)) return c.json(fail('未登录'), 401);
    const flag = flagOf(c);
    if (!flag) return c.json(fail('车辆类型错误'));
    return c.json(
      ok(seed.brands[flag].map((b) => ({ brandId: b.brandId, brandName: b.brandName, logoUrl: `/logo/${b.brandId}.png` }))),
    );
  });

  // An unknown or malformed brand id, or one from the other flag, gives an empty list with
  // success. factoryName is left out, not sent as null, when a series has none.
  app.get('/v/app/vehicle/brands/:brandId/series', (c) => {
    if (!ctx.sessionOf(c)) return c.json(fail('未登录'), 401);
    const flag = flagOf(c);
    if (!flag) return c.json(fail('车辆类型错误'));
    const brandId = idOf(c.req.param('brandId'));
    const brand = brandId === null ? null : brandOf(flag, brandId);
    const list = brand ? (seed.series.get(brand.brandId) ?? []) : [];
    return c.json(
      ok(
        list.map((s) => ({
          seriesId: s.seriesId,
          seriesName: s.seriesName,
          brandId: s.brandId,
          ...(s.factoryName === null ? {} : { factoryName: s.factoryName }),
        })),
      ),
    );
  });

  app.get('/v/app/vehicle/series/:seriesId/vehicles/year', (c) => {
    if (!ctx.sessionOf(c)) return c.json(fail('未登录'), 401);
    const flag = flagOf(c);
    if (!flag) return c.json(fail('车辆类型错误'));
    const seriesId = idOf(c.req.param('seriesId'));
    const groups = seriesId === null ? undefined : seed.years.get(seriesId);
    // A series belongs to one flag; asking under the other finds nothing.
    const belongs = groups && brandOf(flag, Math.floor((seriesId ?? 0) / 100));
    return c.json(ok(belongs ? groups : []));
  });

  app.get('/v/app/vehicle/vehicles/allparams/:id', (c) => {
    if (!ctx.sessionOf(c)) return c.json(fail('未登录'), 401);
    const flag = flagOf(c);
    if (!flag) return c.json(fail('车辆类型错误'));
    const id = idOf(c.req.param('id'));
    const entry = id === null ? undefined : seed.models.get(id);
    // A model of the other flag is answered just like one that does not exist.
    if (!entry || entry.flag !== flag) return c.json(fail('车型不存在'));
    return c.json(ok(modelParams(entry)));
  });

  // The outside image host of brand logos: "<brandId>.jpg", drawn as SVG.
  app.get('/brand-logos/:file', (c) => {
    const m = /^(\d{1,9})\.jpg$/.exec(c.req.param('file'));
    // NaN equals no brand id, so a file name that does not fit the pattern falls through to the
    // 404 below. No session is asked for on this route.
    const brandId = m ? Number(m[1]) : NaN;
    // The URL carries no flag, so both lists are searched, cars first.
    const brand = brandOf('car', brandId) ?? brandOf('truck', brandId);
    if (!brand) return c.text('Not Found', 404);
    return c.body(brandLogoSvg(brand.brandName, brand.logoColor), 200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=3600',
    });
  });
};
