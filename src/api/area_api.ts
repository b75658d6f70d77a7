// China's administrative areas, one level at a time: level 1 the provinces, level 2
// the cities of one province. The filter bar's city picker and the certification
// form's area wheels both read it.
import { Api } from './api';
import { appendQuery } from '../utils/url_encoding';
import { AppHttp } from './http';
import { asJsonMap, textOf, type JsonMap } from '../utils/json';

export class AreaItem {
  private constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
  ) {}

  /** The one way an item is made: from an area object of the answer, or nothing. */
  static normalize(map: JsonMap): AreaItem | null {
    const first = (...keys: string[]) => {
      for (const key of keys) {
        const v = map[key];
        if (v !== null && v !== undefined) return v;
      }
      return undefined;
    };
    const id = first('id', 'areaId', 'code');
    const name = first('name', 'areaName', 'label');
    if (id === undefined || name === undefined) return null;
    const code = first('code');
    const idText = textOf(id);
    return new AreaItem(idText, code === undefined ? idText : textOf(code), textOf(name));
  }

  /** An item remembered from a filter value, to mark it in a later list. */
  static remembered(id: string, code: string, name: string): AreaItem {
    return new AreaItem(id, code, name);
  }
}

/** The list of area objects in any accepted answer shape, else null. */
function unwrap(answer: unknown): unknown[] | null {
  const map = asJsonMap(answer);
  const data = map?.data;
  // A non-null `data` stands for the whole answer, one level deep.
  const body = data !== null && data !== undefined ? data : answer;
  if (Array.isArray(body)) return body as unknown[];
  const holder = asJsonMap(body);
  if (!holder) return null;
  if (Array.isArray(holder.list)) return holder.list as unknown[];
  if (Array.isArray(holder.records)) return holder.records as unknown[];
  return null;
}

export async function fetchAreaList(level: number, parentCode?: string | null): Promise<AreaItem[]> {
  const url = appendQuery(Api.areaList, { lvl: level, parentCode: parentCode || undefined });
  const list = unwrap(await AppHttp.get(url)) ?? [];
  const items: AreaItem[] = [];
  for (const entry of list) {
    const map = asJsonMap(entry);
    const item = map ? AreaItem.normalize({ ...map }) : null;
    if (item) items.push(item);
  }
  return items;
}
