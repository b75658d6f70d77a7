/*
 * Checks the area lookup with `AppHttp.get` replaced by a mock, so nothing goes over the network.
 * Queued answers show which body shapes yield rows and which fields fill a row. The recorded URLs
 * show how the level and the parent code reach the query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../utils/json';
import { AppHttp } from './http';

const get = vi.fn<(url: string) => Promise<unknown>>();

const { fetchAreaList } = await import('./area_api');

// The reset drops queued answers and recorded calls, so `calls[0]` in the request tests is that
// test's own call.
beforeEach(() => {
  get.mockReset();
  vi.spyOn(AppHttp, 'get').mockImplementation((url: string) => get(url));
});

describe('fetchAreaList answers', () => {
  // Missing fields fall back: a null `id` yields to `areaId`, and a missing code takes the id, so
  // {"id":3,"name":"天津市"} gives "3" for both. With only a code, the id takes it instead, as with
  // "440300". Numbers come out as text.
  it.each([
    ['a bare list with non-objects', '["北京",7,{"id":1,"code":"110000","name":"北京市"},{"id":2,"code":"310000","name":"上海市"}]', [['1', '110000', '北京市'], ['2', '310000', '上海市']]],
    ['an envelope with a list', '{"success":true,"data":[{"id":11,"code":"110000","name":"北京市"}]}', [['11', '110000', '北京市']]],
    ['data holding list, with areaId and areaName only', '{"data":{"list":[{"areaId":4401,"areaName":"广州市"}]}}', [['4401', '4401', '广州市']]],
    ['data holding records', '{"data":{"records":[{"code":"440300","label":"深圳市"}]}}', [['440300', '440300', '深圳市']]],
    ['null data, list at the top', '{"data":null,"list":[{"id":3,"name":"天津市"}]}', [['3', '3', '天津市']]],
    ['a record without data', '{"records":[{"id":5,"name":123}]}', [['5', '5', '123']]],
    ['null id falls through to areaId', '{"data":[{"id":null,"areaId":9,"code":"500000","name":"重庆市"}]}', [['9', '500000', '重庆市']]],
  ])('%s', async (_name, json, expected) => {
    get.mockResolvedValueOnce(parseJson(json));
    const items = await fetchAreaList(1);
    expect(items.map((a) => [a.id, a.code, a.name])).toEqual(expected);
  });

  // Unusable bodies resolve to an empty list, so a caller cannot tell a refusal from a level
  // without areas. A failed request, by contrast, rejects.
  it.each([
    ['a refusal', '{"success":false,"messages":"x","data":"错误"}'],
    ['data one level too deep', '{"data":{"data":[{"id":1,"name":"北京市"}]}}'],
    ['areas without a name or an id', '[{"id":1},{"name":"北京市"},{"id":null,"name":"x"}]'],
    ['a number', '42'],
  ])('%s gives no rows', async (_name, json) => {
    get.mockResolvedValueOnce(parseJson(json));
    await expect(fetchAreaList(1)).resolves.toEqual([]);
  });
});

describe('fetchAreaList requests', () => {
  // The patterns are anchored at the end, so the first two rows also prove that an absent or empty
  // parent adds no `parentCode`. In the last row "&" becomes %26, which keeps the parent from
  // supplying a second `lvl`.
  it.each([
    [1, undefined, /\/c\/area\/list\?lvl=1$/],
    [2, '', /\/c\/area\/list\?lvl=2$/],
    [2, '310000', /\/c\/area\/list\?lvl=2&parentCode=310000$/],
    // The one query builder of the HTTP layer: query-component encoding, a blank as "+".
    [2, '31&lvl=1 #', /\/c\/area\/list\?lvl=2&parentCode=31%26lvl%3D1\+%23$/],
  ])('level %s, parent %j', async (level, parent, url) => {
    get.mockResolvedValueOnce([]);
    await fetchAreaList(level, parent);
    expect(get.mock.calls[0][0]).toMatch(url);
  });

  it('passes request failures to the caller', async () => {
    get.mockRejectedValueOnce(new Error('offline'));
    await expect(fetchAreaList(1)).rejects.toThrow('offline');
  });
});
