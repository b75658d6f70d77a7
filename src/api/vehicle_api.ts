// The vehicle catalogue of the car-model picker: brands, series of a brand, model
// years of a series with their models, and the full parameters of one model, for
// passenger cars ("car") or commercial vehicles ("truck").
import { Api } from './api';
import { AppHttp } from './http';
import { asJsonMap, textOf, type JsonMap } from '../utils/json';
import { textOrEmpty } from '../utils/readers';

export type VehicleFlag = 'car' | 'truck';

export class BrandItem {
  constructor(
    readonly brandId: string,
    readonly brandName: string,
  ) {}

  static fromJson(json: JsonMap): BrandItem {
    return new BrandItem(textOrEmpty(json.brandId), textOrEmpty(json.brandName));
  }
}

export class SeriesItem {
  constructor(
    readonly seriesId: string,
    readonly seriesName: string,
    readonly factoryName: string | null,
  ) {}

  static fromJson(json: JsonMap): SeriesItem {
    const factory = json.factoryName;
    return new SeriesItem(
      textOrEmpty(json.seriesId),
      textOrEmpty(json.seriesName),
      factory === null || factory === undefined ? null : textOf(factory),
    );
  }
}

export class VehicleItem {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): VehicleItem {
    return new VehicleItem(textOrEmpty(json.id), textOrEmpty(json.name));
  }
}

export class YearGroup {
  constructor(
    readonly year: string,
    readonly vehicles: readonly VehicleItem[],
  ) {}

  /** Throws when `vehicleInfolist` is present but not a list: the answer is broken. */
  static fromJson(json: JsonMap): YearGroup {
    const raw = json.vehicleInfolist;
    if (raw !== null && raw !== undefined && !Array.isArray(raw)) {
      throw new TypeError('vehicleInfolist is not a list');
    }
    return new YearGroup(textOrEmpty(json.year), raw ? mapEntries(raw, (entry) => VehicleItem.fromJson(entry)) : []);
  }
}

function mapEntries<T>(list: readonly unknown[], fromJson: (json: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const entry of list) {
    const map = asJsonMap(entry);
    if (map) out.push(fromJson({ ...map }));
  }
  return out;
}

/** A bare list, or the list under an envelope's `data`; anything else is empty. */
function toArray<T>(reply: unknown, fromJson: (json: JsonMap) => T): T[] {
  if (Array.isArray(reply)) return mapEntries(reply, fromJson);
  const data = asJsonMap(reply)?.data;
  return Array.isArray(data) ? mapEntries(data, fromJson) : [];
}

function appendFlag(url: string, flag: VehicleFlag): string {
  return `${url}?vehicleFlag=${flag}`;
}

export async function fetchBrands(flag: VehicleFlag): Promise<BrandItem[]> {
  return toArray(await AppHttp.get(appendFlag(Api.getCarBrands, flag)), (entry) => BrandItem.fromJson(entry));
}

export async function fetchSeries(brandId: string, flag: VehicleFlag): Promise<SeriesItem[]> {
  return toArray(await AppHttp.get(appendFlag(Api.getCarSeries(brandId), flag)), (entry) => SeriesItem.fromJson(entry));
}

export async function fetchYears(seriesId: string, flag: VehicleFlag): Promise<YearGroup[]> {
  return toArray(await AppHttp.get(appendFlag(Api.getCarYear(seriesId), flag)), (entry) => YearGroup.fromJson(entry));
}

/** The parameters of one model: the envelope's `data`, or a bare model object as it came. */
export async function fetchVehicleDetail(id: string, flag: VehicleFlag): Promise<JsonMap> {
  const reply = asJsonMap(await AppHttp.get(appendFlag(Api.getCarAllParams(id), flag)));
  if (!reply) return {};
  const copy: JsonMap = { ...reply };
  const data = asJsonMap(copy.data);
  const present = (v: unknown) => v !== null && v !== undefined;
  if (data && !present(copy.brandName) && !present(copy.name)) return { ...data };
  return copy;
}
