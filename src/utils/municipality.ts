// The four municipalities (province-level cities) and the city label of the filter bar.

const MUNICIPALITY_NAMES = new Set(['北京市', '天津市', '上海市', '重庆市']);
const MUNICIPALITY_CODE_PREFIXES = new Set(['11', '12', '31', '50']);

/**
 * True for the names of the four municipalities; otherwise, when a code is given,
 * true when its first two digits are 11, 12, 31 or 50.
 */
export function isMunicipality(
  provinceName: string | null | undefined,
  code: string | number | null | undefined,
): boolean {
  if (provinceName !== null && provinceName !== undefined && MUNICIPALITY_NAMES.has(provinceName)) return true;
  if (code === null || code === undefined) return false;
  const digits = String(code).replace(/\D/g, '');
  if (digits.length < 2) return false;
  return MUNICIPALITY_CODE_PREFIXES.has(digits.slice(0, 2));
}

/**
 * The label of a chosen city: "北京市-朝阳区" inside a municipality, the province
 * for its "市辖区", else the city, the province or the fallback, whichever is set first.
 */
export function cityFilterDisplayLabel(
  cityName: string | null | undefined,
  provinceCode: string | number | null | undefined,
  fallback: string,
  provinceName?: string | null,
): string {
  const city = (cityName ?? '').trim();
  const province = (provinceName ?? '').trim();
  if (city === '市辖区') return province !== '' ? province : fallback;
  if (isMunicipality(provinceName, provinceCode) && city !== '' && province !== '') {
    return `${province}-${city}`;
  }
  if (city !== '') return city;
  if (province !== '') return province;
  return fallback;
}
