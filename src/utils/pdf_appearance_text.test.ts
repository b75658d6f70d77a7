// @vitest-environment node
import * as lib from 'pdf-lib';
import { PDFDocument, PDFName, type PDFStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { appearanceText, sameShownText } from './pdf_appearance_text';
import { parseDefaultAppearance } from './pdf_field_appearance';

/**
 * Codes are two bytes wide. 0001 and 0002 map singly to 车 and 辆; 0010 to 0012 count up from 4E00,
 * so 0011 is 丁 (4E01); 0020 and 0021 take their targets from a list. FFFF lies in the code space
 * but has no target, which the failing row below relies on.
 */
const TO_UNICODE = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap
1 begincodespacerange <0000> <FFFF> endcodespacerange
2 beginbfchar <0001> <8F66> <0002> <8F86> endbfchar
1 beginbfrange <0010> <0012> <4E00> endbfrange
1 beginbfrange <0020> <0021> [<5F20> <4E09>] endbfrange
endcmap CMapName currentdict /CMap defineresource pop end end`;

type FontKind = 'toUnicode' | 'ucs2' | 'identity' | 'helvetica';

/**
 * Builds a new document on each call. Fonts are registered in its context and referred to by
 * reference, so streams and fonts used together must come from the same call.
 */
async function setup() {
  const doc = await PDFDocument.create();
  const ctx = doc.context;
  const fonts: Record<FontKind, lib.PDFRef> = {
    toUnicode: ctx.register(
      ctx.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'X', Encoding: 'Identity-H', ToUnicode: ctx.register(ctx.stream(TO_UNICODE)) }),
    ),
    ucs2: ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'STSong-Light', Encoding: 'UniGB-UCS2-H' })),
    identity: ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'Y', Encoding: 'Identity-H' })),
    helvetica: ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' })),
  };
  // Without the second argument the stream gets no Resources entry at all, which is how a test
  // makes an appearance that depends on fonts from elsewhere.
  const stream = (content: string, resources?: Record<string, Record<string, lib.PDFRef>>): PDFStream => {
    const s = ctx.stream(content, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 100, 20] });
    if (resources) s.dict.set(PDFName.of('Resources'), ctx.obj(resources));
    return s;
  };
  return { doc, fonts, stream };
}

describe('appearanceText', () => {
  // <00010002> is two codes, not four. The -120 between strings in TJ only shifts the position and
  // adds no text. One unmapped code makes the whole result null, even though 0001 before it is
  // known.
  it.each<[string, string, string | null]>([
    ['a ToUnicode map of single codes', 'BT /F 12 Tf <00010002> Tj ET', '车辆'],
    ['a ToUnicode range', 'BT /F 12 Tf <001000110012> Tj ET', '一丁丂'],
    ['a ToUnicode range of listed targets, shown by TJ', 'BT /F 12 Tf [<0020> -120 <0021>] TJ ET', '张三'],
    ['a code the map lacks', 'BT /F 12 Tf <0001FFFF> Tj ET', null],
  ])('reads %s', async (_name, content, text) => {
    const { fonts, stream } = await setup();
    expect(appearanceText(lib, stream(content, { Font: { F: fonts.toUnicode } }), undefined)).toBe(text);
  });

  // In the UCS-2 encoding the code is the character itself: 5F20 is 张. Identity-H codes without a
  // map say nothing about characters, hence null. An appearance that shows no text gives the empty
  // string instead, so callers can tell "nothing shown" from "cannot be read".
  it.each<[string, FontKind, string, string | null]>([
    ['a predefined UCS-2 encoding', 'ucs2', 'BT /F 12 Tf <5F204E09> Tj ET', '张三'],
    ['Identity-H without a map', 'identity', 'BT /F 12 Tf <0F3A0B21> Tj ET', null],
    ['a Latin font', 'helvetica', 'BT /F 12 Tf (Zhang) Tj T* [(S) 20 (an)] TJ ET', 'ZhangSan'],
    ['escapes in a literal string', 'helvetica', 'BT /F 12 Tf (a\\(b\\)c\\\\d) Tj ET', 'a(b)c\\d'],
    ['bytes outside ASCII in a Latin font', 'helvetica', 'BT /F 12 Tf <E9> Tj ET', null],
    ['an appearance without text', 'helvetica', 'q 1 0 0 rg 0 0 100 20 re f Q', ''],
    ['text before any font', 'helvetica', 'BT (x) Tj ET', null],
  ])('reads %s', async (_name, font, content, text) => {
    const { fonts, stream } = await setup();
    expect(appearanceText(lib, stream(content, { Font: { F: fonts[font] } }), undefined)).toBe(text);
  });

  // The outer stream has resources but no fonts, and the inner has none at all, so both font names
  // must be found in the form's resources passed as the third argument. Without them the result is
  // null, not a partial text.
  it('finds a font the appearance leaves to the form, and the text of a nested form', async () => {
    const { doc, fonts, stream } = await setup();
    const inner = doc.context.register(stream('BT /Helv 9 Tf (Li) Tj ET'));
    const outer = stream('BT /CJK 12 Tf <5F20> Tj ET /Inner Do', { XObject: { Inner: inner } });
    const dr = doc.context.obj({ CJK: fonts.ucs2, Helv: fonts.helvetica });
    expect(appearanceText(lib, outer, dr)).toBe('张Li');
    expect(appearanceText(lib, outer, undefined)).toBeNull();
  });

  it('reads a compressed appearance', async () => {
    const { doc, fonts } = await setup();
    const flate = doc.context.flateStream('BT /F 12 Tf <5F204E09> Tj ET', { Resources: { Font: { F: fonts.ucs2 } } });
    // Makes sure the stream really is compressed; otherwise the next check would prove nothing
    // about decoding.
    expect(flate.dict.get(PDFName.of('Filter'))).toBeDefined();
    expect(appearanceText(lib, flate, undefined)).toBe('张三');
  });
});

describe('sameShownText', () => {
  // Blanks and line breaks do not count as a difference, but an empty text still differs from a
  // filled one.
  it.each([
    ['浙江省杭州市 西湖区', '浙江省杭州市西湖区', true],
    ['本人确认\n以上信息', '本人确认以上信息', true],
    ['李四', '王五', false],
    ['', '', true],
    ['', '张三', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameShownText(a, b)).toBe(same);
  });
});

describe('parseDefaultAppearance', () => {
  // The colour is found before or after the font operator and kept as written, in grey (g), RGB
  // (rg) or CMYK (k). Size 0 is passed on as it stands, and an empty text gives size 0 with black.
  it.each([
    ['/Helv 12 Tf 0 g', 12, '0 g'],
    ['/Helv 0 Tf 0.85 0.1 0.1 rg', 0, '0.85 0.1 0.1 rg'],
    ['0 0 1 rg /F1 9.5 Tf', 9.5, '0 0 1 rg'],
    ['/F1 10 Tf 0 0 0 1 k', 10, '0 0 0 1 k'],
    ['', 0, '0 g'],
  ])('%j → size %d, colour %j', (da, size, color) => {
    expect(parseDefaultAppearance(da)).toEqual({ size, color });
  });
});
