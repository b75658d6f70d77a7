/*
 * Pins down the filter value records, the request values built from them and the mapping of a
 * picker result. The checks in the first table are wrapped in arrow functions, so they run inside
 * their own test rather than while the table is built. The request cases start from one set of
 * default filters and spread chosen values over it, and the expected objects are spread from a
 * matching empty one. The cases change no shared state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  BrandValue,
  brandValueFromPick,
  CityValue,
  filterRequestValues,
  isBrandSet,
  isCitySet,
  isPlateSet,
  isPriceSet,
  isSortSet,
  PriceValue,
  SortValue,
} from './home_filter_values';

// A plate and a parking city share the CityValue type but are compared with different defaults:
// "停放城市" is unset as a city yet set as a plate. Bounds or a province under the default label leave
// the filter unset.
describe('a filter is set exactly when its label differs from the default label', () => {
  it.each([
    ['sort default', () => isSortSet(SortValue.defaultSort), false],
    ['sort chosen', () => isSortSet(SortValue.priceDesc), true],
    ['price default', () => isPriceSet(PriceValue.defaultPrice), false],
    ['price "价格" with bounds', () => isPriceSet(new PriceValue('价格', '0', '10000')), false],
    ['price range', () => isPriceSet(new PriceValue('0-1万', '0', '10000')), true],
    ['city default', () => isCitySet(CityValue.defaultCity), false],
    ['city with a province but the default label', () => isCitySet(new CityValue('停放城市', { provinceName: '江苏省' })), false],
    ['city chosen', () => isCitySet(new CityValue('苏州市')), true],
    ['plate default', () => isPlateSet(CityValue.defaultPlate), false],
    ['plate labelled like the parking city', () => isPlateSet(new CityValue('停放城市')), true],
    ['brand default', () => isBrandSet(BrandValue.defaultBrand), false],
    ['brand chosen', () => isBrandSet(new BrandValue('北辰', '北辰')), true],
  ])('%s', (_name, check, expected) => {
    expect(check()).toBe(expected);
  });
});

describe('SortValue constants', () => {
  it('come in sheet order with their fields', () => {
    expect(SortValue.values.map((v) => [v.label, v.sort, v.order])).toEqual([
      ['默认排序', null, null],
      ['时间升序', 'AuctionEndTime', 'ASC'],
      ['价格从高到低', 'StartPrice', 'DESC'],
      ['价格从低到高', 'StartPrice', 'ASC'],
    ]);
  });
});

describe('filterRequestValues', () => {
  const defaults = {
    sort: SortValue.defaultSort,
    city: CityValue.defaultCity,
    brand: BrandValue.defaultBrand,
    price: PriceValue.defaultPrice,
  };
  // The null bounds and city names of the defaults become empty texts. The sort keys are left out
  // here, and the rows add them where they are expected.
  const empty = {
    startPrice: '',
    endPrice: '',
    carBrand: '',
    carSeries: '',
    carModel: '',
    parkingProvince: '',
    parkingCity: '',
  };

  it.each([
    ['home, defaults: no sort keys', defaults, false, empty],
    ['hall, defaults: both sort keys empty', defaults, true, { ...empty, sort: '', order: '' }],
    ['home, sort chosen', { ...defaults, sort: SortValue.priceAsc }, false, { ...empty, sort: 'StartPrice', order: 'ASC' }],
    [
      'every filter',
      {
        sort: SortValue.endTimeAsc,
        city: new CityValue('苏州市', { provinceName: '江苏省', cityName: '苏州市', provinceCode: '320000', cityId: '7', cityCode: '320500' }),
        brand: new BrandValue('2024款', '北辰', '北辰X5', '2024款'),
        price: new PriceValue('50万以上', '500000', ''),
      },
      true,
      {
        startPrice: '500000',
        endPrice: '',
        carBrand: '北辰',
        carSeries: '北辰X5',
        carModel: '2024款',
        parkingProvince: '江苏省',
        parkingCity: '苏州市',
        sort: 'AuctionEndTime',
        order: 'ASC',
      },
    ],
  ])('%s', (_name, filters, sortAlways, expected) => {
    // toEqual treats an undefined key like an absent one but not like an empty text, which is what
    // tells the home row from the hall row.
    expect(filterRequestValues(filters, { sortAlways })).toEqual(expected);
  });
});

describe('brandValueFromPick', () => {
  it.each([
    [['北辰', '', ''], ['北辰', '北辰', '', '']],
    [['北辰', '北辰X5', ''], ['北辰X5', '北辰', '北辰X5', '']],
    [['北辰', '北辰X5', '2024款 舒适型'], ['2024款 舒适型', '北辰', '北辰X5', '2024款 舒适型']],
    [['', '', ''], ['品牌', '', '', '']],
    [['', '北辰X5', 'x'], ['品牌', '', '', '']],
  ])('%j', (pick, expected) => {
    // With no brand the series and model are dropped too: '', '北辰X5', 'x' gives the default value
    // labelled "品牌".
    const v = brandValueFromPick(pick[0], pick[1], pick[2]);
    expect([v.label, v.brand, v.brandSerial, v.vehicleType]).toEqual(expected);
  });
});
