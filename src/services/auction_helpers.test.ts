/*
 * Checks the lenient readers and the pure auction helpers through tables of input and expected
 * output, plus a few written-out cases for share parameters, notices and bid rows. Numbers in
 * lossless form come from parseJson and are shared between tables, so the readers meet them as a
 * parsed answer would deliver them. The helpers keep no state, so the cases are independent of one
 * another and of their order.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../utils/json';
import {
  annotateBidRecords,
  asAuctionType,
  asBool,
  asDouble,
  asInt,
  buildNoticeSections,
  buildShareLink,
  buildShareParams,
  containsHtml,
  extractMessageText,
  formatNoticeContent,
  getActionTypeClass,
  isAuctionEndedMessage,
} from './auction_helpers';

// Values as the lossless parser hands them back.
const big = parseJson('12345678901234567890');
/**
 * The written form has to survive: asInt reads this as 10000, while annotateBidRecords must show
 * "10000.0". A plain literal would lose the fraction before the test began.
 */
const wholeWithFraction = parseJson('10000.0');
const oneWithFraction = parseJson('1.0');

describe('lenient readers', () => {
  // The last two columns are asInt and asAuctionType for the same input: where the first gives
  // null, the second gives 0. A number loses its fraction towards zero, so -12.7 becomes -12, but
  // text with a decimal point is refused, even "12.0".
  it.each<[string, unknown, number | null, number]>([
    ['fraction', 12.7, 12, 12],
    ['negative fraction', -12.7, -12, -12],
    ['decimal text', '12.5', null, 0],
    ['padded integer text', ' 7 ', 7, 7],
    ['signed text', '+7', 7, 7],
    ['hex text', '0x1F', null, 0],
    ['text 12.0', '12.0', null, 0],
    ['empty text', '', null, 0],
    ['letters', 'abc', null, 0],
    ['null', null, null, 0],
    ['undefined', undefined, null, 0],
    ['true', true, null, 0],
    ['lossless whole with fraction', wholeWithFraction, 10000, 10000],
    // Beyond 2^53 the integer is as close as a JS number gets; exact ids stay with textOf.
    ['lossless big integer', big, Number('12345678901234567890'), Number('12345678901234567890')],
    ['list', [1], null, 0],
  ])('asInt / asAuctionType of %s', (_name, value, int, type) => {
    expect(asInt(value)).toBe(int);
    expect(asAuctionType(value)).toBe(type);
  });

  // Unreadable input gives 0, not NaN or null. "0x1F" and true are in the table because plain
  // Number() would turn them into 31 and 1.
  it.each<[string, unknown, number]>([
    ['decimal text', '12.5', 12.5],
    ['padded text', ' 3.5 ', 3.5],
    ['integer text', ' 7 ', 7],
    ['exponent text', '1e3', 1000],
    ['hex text', '0x1F', 0],
    ['empty text', '', 0],
    ['letters', 'abc', 0],
    ['null', null, 0],
    ['true', true, 0],
    ['number', 12.5, 12.5],
    ['lossless whole with fraction', wholeWithFraction, 10000],
  ])('asDouble of %s', (_name, value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  // A number or text counts as true for the value 1 alone, so 2 and "12.5" are false although
  // JavaScript treats both as truthy. Text is trimmed and its case ignored.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['number 1', 1, true],
    ['lossless 1.0', oneWithFraction, true],
    ['number 2', 2, false],
    ['number 0', 0, false],
    ['padded TRUE', ' TRUE ', true],
    ['text 1', '1', true],
    ['padded text 1', ' 1 ', true],
    ['text 12.5', '12.5', false],
    ['text yes', 'yes', false],
    ['empty text', '', false],
    ['null', null, false],
    ['list [true]', [true], false],
  ])('asBool of %s', (_name, value, expected) => {
    expect(asBool(value)).toBe(expected);
  });

  // A null "message" lets "msg" take over, and a list answers with the text of its first element.
  // Plain text comes back with its blanks, so trimming is left to the caller.
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['text, untrimmed', ' 失败 ', ' 失败 '],
    ['object with text message', { message: '余额不足' }, '余额不足'],
    // A toast never shows "[…]" or "{message: …}": what holds no text gives "".
    ['object with number message', { message: 3 }, '3'],
    ['object with a null message and a text msg', { message: null, msg: '请稍后再试' }, '请稍后再试'],
    ['object with nested messages', { messages: ['库存不足'] }, '库存不足'],
    ['object without any message', { code: 500 }, ''],
    ['list of objects', [{ message: '已结束' }, { message: 'x' }], '已结束'],
    ['list of texts', ['first', 'second'], 'first'],
    ['empty list', [], ''],
    ['list holding an empty list', [[]], ''],
    ['number', 42, '42'],
    ['lossless number', big, '12345678901234567890'],
    ['true', true, 'true'],
  ])('extractMessageText of %s', (_name, value, expected) => {
    expect(extractMessageText(value)).toBe(expected);
  });

  // null is read as an empty text, which cannot hold "结束", so it gives false without a special
  // case.
  it.each<[unknown, boolean]>([
    [[{ message: '拍卖已结束' }], true],
    ['竞价结束', true],
    ['出价成功', false],
    [null, false],
  ])('isAuctionEndedMessage(%j) is %s', (value, expected) => {
    expect(isAuctionEndedMessage(value)).toBe(expected);
  });
});

describe('share parameters', () => {
  // Vehicle 5 comes first and is therefore the fallback. The two model years differ in type,
  // number and text, so that a conversion on the way would show.
  const detail = {
    id: 77,
    auctionName: '宝马 3系 2020款',
    vehicles: [
      { id: 5, carBrand: '宝马', carSeries: '3系', carModel: '325Li', modelYear: 2020, url: 'sys-file/a.jpg' },
      { id: 6, carBrand: '奥迪', carSeries: 'A4L', carModel: '40 TFSI', modelYear: '2021', url: 'sys-file/b.jpg' },
    ],
  };

  // "abc" has no integer value and 99 matches no id, so both end at the first vehicle, 5. The text
  // " 6 " still finds the numeric id 6.
  it.each<[string, unknown, number]>([
    ['a matching id', 6, 6],
    ['a matching id as text', ' 6 ', 6],
    ['letters', 'abc', 5],
    ['an id that matches nothing', 99, 5],
    ['none', undefined, 5],
  ])('with %s picks vehicle %s', (_name, vehicleId, expected) => {
    // The result is the id of the chosen vehicle, not the option passed in: " 6 " comes out as the
    // number 6.
    expect(buildShareParams(detail, 'SingleAuctionDetail', { vehicleId }).vehicleId).toBe(expected);
  });

  it('keeps the keys in order and the JSON types of the detail', () => {
    const params = buildShareParams(detail, 'MultiAuctionDetail', { vehicleId: 6 });
    // The order needs its own check, because toEqual on objects ignores the order of keys.
    expect(Object.keys(params)).toEqual([
      'type', 'auctionId', 'vehicleId', 'title', 'brand', 'brandSerial', 'vehicleType', 'year', 'imgUrl',
    ]);
    expect(params).toEqual({
      type: 'multi',
      auctionId: 77,
      vehicleId: 6,
      title: '宝马 3系 2020款',
      brand: '奥迪',
      brandSerial: 'A4L',
      vehicleType: '40 TFSI',
      year: '2021',
      imgUrl: 'sys-file/b.jpg',
    });
  });

  // A page name that is not known falls back to "single".
  it.each<[string, string]>([
    ['SingleAuctionDetail', 'single'],
    ['VehicleDetail', 'detail'],
    ['MultiAuctionDetail', 'multi'],
    ['Whatever', 'single'],
  ])('page %s gives type %s', (page, type) => {
    expect(buildShareParams(detail, page).type).toBe(type);
  });

  // The given picture is trimmed before it is tested for emptiness, so two blanks count as no
  // picture and the vehicle's own url is used.
  it('takes a given picture over the vehicle one, and a blank one not at all', () => {
    expect(buildShareParams(detail, 'x', { imgUrl: ' cover.jpg ' }).imgUrl).toBe('cover.jpg');
    expect(buildShareParams(detail, 'x', { imgUrl: '  ' }).imgUrl).toBe('sys-file/a.jpg');
  });

  it('falls back to "vehicleList" and to empty texts', () => {
    expect(buildShareParams({ vehicles: null, vehicleList: [{ id: 9 }] }, 'x').vehicleId).toBe(9);
    // Asking for vehicle 3 does not put 3 into the result: with no vehicle list there is no
    // vehicle to take an id from, so the field stays empty.
    expect(buildShareParams({}, 'x', { vehicleId: 3 })).toEqual({
      type: 'single', auctionId: '', vehicleId: '', title: '', brand: '', brandSerial: '', vehicleType: '', year: '', imgUrl: '',
    });
  });

  it('builds the share link and keeps odd values inside their parameter', () => {
    expect(buildShareLink(77, 'https://m.example.cn', 'single', 5)).toBe(
      'https://m.example.cn/home?type=single&auctionId=77&vehicleId=5',
    );
    // The id passes through textOf, so its twenty digits reach the link unrounded.
    expect(buildShareLink(big, 'https://m', 'multi', '')).toBe('https://m/home?type=multi&auctionId=12345678901234567890&vehicleId=');
    expect(buildShareLink('1&x=2', 'https://m', 'single', 5)).toBe('https://m/home?type=single&auctionId=1%26x%3D2&vehicleId=5');
  });
});

describe('notice helpers', () => {
  // HTML is recognised by a letter directly after "<" or "</". "a < b" has a blank there, so it is
  // plain text and its line feed becomes "<br>". The split is on the line feed alone, which leaves
  // a carriage return in place.
  it.each<[string, string, string]>([
    ['two plain lines', 'a\nb', 'a<br>b'],
    ['carriage return stays', 'a\r\nb', 'a\r<br>b'],
    ['empty', '', ''],
    ['element tag', '<P>a\nb</P>', '<P>a\nb</P>'],
    ['bracket then blank is not HTML', 'a < b\nc > d', 'a < b<br>c > d'],
  ])('formatNoticeContent of %s', (_name, text, expected) => {
    expect(formatNoticeContent(text)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['<br>', true],
    ['x </div> y', true],
    ['< b >', false],
    ['1 < 2', false],
  ])('containsHtml(%j) is %s', (text, expected) => {
    expect(containsHtml(text)).toBe(expected);
  });

  it('keeps non-empty sections in order with info only on the second and third', () => {
    // Info alone does not make a section; a title or some content is needed.
    expect(buildNoticeSections({ secondInfo: 'only info' })).toEqual([]);
    expect(buildNoticeSections({ thirdTitle: '竞价规则' })).toEqual([{ title: '竞价规则', content: '', info: '' }]);
    // The order comes from the helper's key list, not from this object, where the ninth stands
    // first. Non-text values such as 5 and 7 read as empty, while a single blank counts as content
    // and keeps its section.
    expect(
      buildNoticeSections({
        ninthContent: ' ',
        firstTitle: '一',
        firstContent: 5,
        secondContent: '二',
        secondInfo: 7,
        fourthTitle: '四',
      }),
    ).toEqual([
      { title: '一', content: '', info: null },
      { title: '', content: '二', info: '' },
      { title: '四', content: '', info: null },
      { title: '', content: ' ', info: null },
    ]);
  });
});

describe('bid records and trade classes', () => {
  const rows = Array.from({ length: 10 }, (_, i) => ({ bidPrice: 1000 + i, bidTime: `2024-05-01 10:0${i}:00` }));

  it('tags the first row as leading and the rest as out-bid, honouring the limit', () => {
    const limited = annotateBidRecords(rows, { limit: 3 });
    // Prices come out as text, and the tag depends on the position alone: the prices are not
    // compared, so 1000 leads although 1001 follows.
    expect(limited.map((r) => [r.bidPrice, r.tag, r.tagColor])).toEqual([
      ['1000', '领先', '#EB6316'],
      ['1001', '出局', '#CED1D9'],
      ['1002', '出局', '#CED1D9'],
    ]);
    expect(annotateBidRecords(rows)).toHaveLength(10);
    expect(annotateBidRecords([])).toEqual([]);
  });

  it('shows "--" for a missing price or time and keeps a number written with a fraction', () => {
    expect(annotateBidRecords([{ bidPrice: null }, { bidPrice: wholeWithFraction, bidTime: 't' }])).toEqual([
      { bidPrice: '--', bidTime: '--', tag: '领先', tagColor: '#EB6316' },
      { bidPrice: '10000.0', bidTime: 't', tag: '出局', tagColor: '#CED1D9' },
    ]);
  });

  // Codes 12 and 0 have no entry of their own and fall back to "doing", while 11 and 999999 share
  // "no-deal".
  it.each<[number, string]>([
    [5, 'doing'], [6, 'wait-deal'], [7, 'wait-pay'], [8, 'wait-transfer'], [9, 'wait-transfer-check'],
    [10, 'completed'], [11, 'no-deal'], [14, 'canceled'], [999999, 'no-deal'], [12, 'doing'], [0, 'doing'],
  ])('getActionTypeClass(%s) is %s', (code, word) => {
    expect(getActionTypeClass(code)).toBe(word);
  });
});
