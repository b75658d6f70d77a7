// The filter values of the home page and the auction hall. Each is a small immutable
// record whose `label` is what the filter bar's chip shows; a filter counts as set
// exactly when its label differs from its default label.

export class SortValue {
  private constructor(
    readonly label: string,
    /** The back end's sort field. */
    readonly sort: string | null,
    /** "ASC" or "DESC". */
    readonly order: string | null,
  ) {}

  static readonly defaultSort = new SortValue('默认排序', null, null);
  static readonly endTimeAsc = new SortValue('时间升序', 'AuctionEndTime', 'ASC');
  static readonly priceDesc = new SortValue('价格从高到低', 'StartPrice', 'DESC');
  static readonly priceAsc = new SortValue('价格从低到高', 'StartPrice', 'ASC');

  /** The sort sheet's rows, in order. */
  static readonly values: readonly SortValue[] = [
    SortValue.defaultSort,
    SortValue.endTimeAsc,
    SortValue.priceDesc,
    SortValue.priceAsc,
  ];
}

export class PriceValue {
  constructor(
    readonly label: string,
    /** Lower bound in yuan, decimal text. */
    readonly startPrice: string | null = null,
    /** Upper bound in yuan, decimal text. */
    readonly endPrice: string | null = null,
  ) {}

  static readonly defaultPrice = new PriceValue('价格');
}

export interface CityFields {
  provinceName?: string | null;
  cityName?: string | null;
  districtName?: string | null;
  provinceCode?: string | null;
  cityId?: string | null;
  cityCode?: string | null;
}

/** A parking city or a plate location. */
export class CityValue {
  readonly provinceName: string | null;
  readonly cityName: string | null;
  readonly districtName: string | null;
  readonly provinceCode: string | null;
  readonly cityId: string | null;
  readonly cityCode: string | null;

  constructor(
    readonly label: string,
    fields: CityFields = {},
  ) {
    this.provinceName = fields.provinceName ?? null;
    this.cityName = fields.cityName ?? null;
    this.districtName = fields.districtName ?? null;
    this.provinceCode = fields.provinceCode ?? null;
    this.cityId = fields.cityId ?? null;
    this.cityCode = fields.cityCode ?? null;
  }

  static readonly defaultCity = new CityValue('停放城市');
  static readonly defaultPlate = new CityValue('车牌地');
}

export class BrandValue {
  constructor(
    readonly label: string,
    /** Brand name. */
    readonly brand: string = '',
    /** Series name. */
    readonly brandSerial: string = '',
    /** Model name. */
    readonly vehicleType: string = '',
  ) {}

  static readonly defaultBrand = new BrandValue('品牌');
}

export const isSortSet = (v: SortValue) => v.label !== SortValue.defaultSort.label;
export const isPriceSet = (v: PriceValue) => v.label !== PriceValue.defaultPrice.label;
export const isCitySet = (v: CityValue) => v.label !== CityValue.defaultCity.label;
export const isPlateSet = (v: CityValue) => v.label !== CityValue.defaultPlate.label;
export const isBrandSet = (v: BrandValue) => v.label !== BrandValue.defaultBrand.label;

export interface FilterSelection {
  sort: SortValue;
  city: CityValue;
  brand: BrandValue;
  price: PriceValue;
}

/** The named values of a list request that the filters fill. The plate location is never sent. */
export interface FilterRequestValues {
  startPrice: string;
  endPrice: string;
  carBrand: string;
  carSeries: string;
  carModel: string;
  parkingProvince: string;
  parkingCity: string;
  sort?: string;
  order?: string;
}

/**
 * The list-request values of the current filters. The home list sends "sort" and
 * "order" only when a sort order is chosen (`sortAlways` false); the auction hall always
 * sends both, empty when none is chosen.
 */
export function filterRequestValues(filters: FilterSelection, options: { sortAlways: boolean }): FilterRequestValues {
  const { sort, city, brand, price } = filters;
  const values: FilterRequestValues = {
    startPrice: price.startPrice ?? '',
    endPrice: price.endPrice ?? '',
    carBrand: brand.brand,
    carSeries: brand.brandSerial,
    carModel: brand.vehicleType,
    parkingProvince: city.provinceName ?? '',
    parkingCity: city.cityName ?? '',
  };
  if (options.sortAlways) {
    values.sort = sort.sort ?? '';
    values.order = sort.order ?? '';
  } else {
    if (sort.sort !== null) values.sort = sort.sort;
    if (sort.order !== null) values.order = sort.order;
  }
  return values;
}

/**
 * The brand value for the car-model picker's result: the model's name as label, else
 * the series', else the brand's; an empty brand (the picker's "全部") is the default.
 */
export function brandValueFromPick(brand: string, brandSerial: string, vehicleType: string): BrandValue {
  if (!brand) return BrandValue.defaultBrand;
  return new BrandValue(vehicleType || brandSerial || brand, brand, brandSerial, vehicleType);
}

/** Every value of a filter bar, the plate location included (shown, never sent). */
export interface AuctionFilters extends FilterSelection {
  plate: CityValue;
}

/** The bar with nothing chosen (also what "重置" goes back to). */
export const DEFAULT_FILTERS: AuctionFilters = {
  sort: SortValue.defaultSort,
  plate: CityValue.defaultPlate,
  city: CityValue.defaultCity,
  brand: BrandValue.defaultBrand,
  price: PriceValue.defaultPrice,
};
