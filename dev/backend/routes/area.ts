// The administrative areas, level by level: "lvl=1" lists the provinces, "lvl=2" the
// cities of the province named by "parentCode" (its code, or its id as the
// certification form sends it).
import { fail, ok, type BackendModule } from '../core/context';
import { seedAreas, type AreaSeed, type AreaTable } from '../fixtures/areas';

function wire(area: AreaSeed) {
  return { id: area.id, code: area.code, name: area.name, parentId: area.parentId, sortOrder: area.sortOrder };
}

export const areaModule: BackendModule = (app, ctx) => {
  let table: AreaTable = seedAreas();
  ctx.onReset(() => {
    table = seedAreas();
  });

  app.get('/c/area/list', (c) => {
    if (!ctx.sessionOf(c)) return c.json(fail('未登录'), 401);
    const lvl = c.req.query('lvl');
    if (lvl === '1') return c.json(ok(table.provinces.map(wire)));
    if (lvl === '2') {
      const parent = (c.req.query('parentCode') ?? '').trim();
      if (!parent) return c.json(fail('缺少上级区域'));
      const province = table.provinces.find((p) => p.code === parent || String(p.id) === parent);
      return c.json(ok((province ? (table.cities.get(province.id) ?? []) : []).map(wire)));
    }
    return c.json(fail('区域级别错误'));
  });
};
