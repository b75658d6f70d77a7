/*
 * Runs the repair over small hand-written tables and compares the results as text. In each row the
 * last column is the expected output, and null means that nothing may change, which demands the
 * very same array back. A copy taken before the call then shows that the input stayed untouched in
 * both cases.
 */
import { describe, expect, it } from 'vitest';
import { repairXrefFreeEntries } from './pdf_repair';

/**
 * One byte per character, which holds for codes up to 255; a larger code would be cut to its low
 * eight bits.
 */
const bytesOf = (text: string) => new Uint8Array(Array.from(text, (c) => c.charCodeAt(0)));
const textOf = (bytes: Uint8Array) => String.fromCharCode(...bytes);

const BAD = '0000000000 65535 f';
/**
 * Differs from BAD only at index 9, the byte the repair sets to "1". The length stays 18, so no
 * later offset in the file shifts.
 */
const MENDED = '0000000001 65535 f';
const USED = '0000000017 00000 n';

describe('repairXrefFreeEntries', () => {
  it.each([
    ['a table starting at object 0', `xref\n0 3\n${BAD} \n${USED} \n${USED} \ntrailer`, null],
    ['a second subsection headed 5 2', `xref\n0 1\n${BAD} \n5 2\n${BAD} \n${USED} \ntrailer`, `xref\n0 1\n${BAD} \n5 2\n${MENDED} \n${USED} \ntrailer`],
    ['a subsection headed 0 2 after one headed 5 2', `xref\n5 1\n${BAD} \n0 2\n${BAD} \n${USED} \n`, `xref\n5 1\n${MENDED} \n0 2\n${BAD} \n${USED} \n`],
    ['entries ending in a single CR', `xref\r3 2\r${USED}\r${BAD}\rtrailer`, `xref\r3 2\r${USED}\r${MENDED}\rtrailer`],
    ['entries ending in a single LF', `xref\n3 2\n${USED}\n${BAD}\ntrailer`, `xref\n3 2\n${USED}\n${MENDED}\ntrailer`],
    ['entries ending in CR LF', `\r\nxref\r\n3 2\r\n${BAD}\r\n${BAD}\r\n`, `\r\nxref\r\n3 2\r\n${MENDED}\r\n${MENDED}\r\n`],
    ['a table cut off inside an entry', `xref\n4 2\n${BAD} \n0000000`, `xref\n4 2\n${MENDED} \n0000000`],
    ['a header without a count', 'xref\n4 \ntrailer', null],
    ['"startxref" is never a table', `startxref\n4 1\n${BAD} \n`, null],
    ['"xref" not at the start of a line', `%xref\n4 1\n${BAD} \n`, null],
    ['two tables (an incremental update)', `xref\n7 1\n${BAD} \ntrailer\nxref\n9 1\n${BAD} \n`, `xref\n7 1\n${MENDED} \ntrailer\nxref\n9 1\n${MENDED} \n`],
    ['an empty input', '', null],
  ])('%s', (_name, input, expected) => {
    const bytes = bytesOf(input);
    const before = bytes.slice();
    const out = repairXrefFreeEntries(bytes);
    if (expected === null) {
      // Identity, not equality: the repair makes its copy at the first bad entry, so an input
      // without one must come back uncopied.
      expect(out).toBe(bytes);
    } else {
      expect(out).not.toBe(bytes);
      expect(textOf(out)).toBe(expected);
    }
    expect(bytes).toEqual(before); // the input is never written
  });
});
