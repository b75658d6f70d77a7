// Mends one kind of damage found in PDFs from some generators: a classic
// cross-reference subsection that starts above object 0 but lists its first
// entry as the head of the free list ("0000000000 65535 f"). Strict parsers
// then treat every later object as free. Rewriting the offset to 1 keeps the
// entry free without pointing at object 0 again.

const CR = 13;
const LF = 10;
const SPACE = 32;

const XREF = [0x78, 0x72, 0x65, 0x66]; // "xref"
const BAD_FREE_ENTRY = Array.from('0000000000 65535 f', (c) => c.charCodeAt(0));
const ENTRY_LENGTH = 18;

function isWs(b: number): boolean {
  return b === SPACE || b === CR || b === LF;
}

function isDigit(b: number): boolean {
  return b >= 48 && b <= 57;
}

function matchesAt(bytes: Uint8Array, at: number, pattern: readonly number[]): boolean {
  if (at + pattern.length > bytes.length) return false;
  for (let k = 0; k < pattern.length; k++) {
    if (bytes[at + k] !== pattern[k]) return false;
  }
  return true;
}

/** The decimal number at `i` and the position after its digits, or null when no digit stands there. */
function readInt(bytes: Uint8Array, i: number): { value: number; next: number } | null {
  const n = bytes.length;
  if (i >= n || !isDigit(bytes[i])) return null;
  let value = 0;
  let j = i;
  while (j < n && isDigit(bytes[j])) {
    value = value * 10 + (bytes[j] - 48);
    j++;
  }
  return { value, next: j };
}

/**
 * Returns the bytes with every bad free entry mended (a new array), or the very
 * same input when nothing needed a change. The input is never written.
 */
export function repairXrefFreeEntries(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  let copy: Uint8Array | null = null;

  const skipWs = (from: number): number => {
    let i = from;
    while (i < n && isWs(bytes[i])) i++;
    return i;
  };

  const scanTable = (start: number): void => {
    let i = skipWs(start);
    for (;;) {
      const first = readInt(bytes, i);
      if (!first) return;
      i = skipWs(first.next);
      const count = readInt(bytes, i);
      if (!count) return;
      i = skipWs(count.next);
      for (let e = 0; e < count.value; e++) {
        if (i + ENTRY_LENGTH > n) return;
        if (first.value > 0 && matchesAt(bytes, i, BAD_FREE_ENTRY)) {
          copy ??= bytes.slice();
          copy[i + 9] = 49; // "1"
        }
        i = skipWs(i + ENTRY_LENGTH);
      }
      if (i >= n || !isDigit(bytes[i])) return;
    }
  };

  for (let j = 0; j + 4 <= n; j++) {
    if (!matchesAt(bytes, j, XREF)) continue;
    // A table keyword stands at the start of a line; "startxref" does not.
    if (j > 0 && bytes[j - 1] !== LF && bytes[j - 1] !== CR) continue;
    scanTable(j + 4);
  }
  return copy ?? bytes;
}
