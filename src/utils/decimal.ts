// Exact arithmetic on the decimal values people write (prices, steps), so that a raise
// of 0.3 counts as three steps of 0.1 and 10000.1 + 0.2 is 10000.3. A number is taken
// by its shortest decimal text (what `String(n)` writes), which is the value the user
// or the back end meant.

/** digits × 10^-scale. */
interface Decimal {
  digits: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** The exact decimal of a finite number; null for NaN and the infinities. */
function decimalOf(n: number): Decimal | null {
  if (!Number.isFinite(n)) return null;
  const m = DECIMAL.exec(String(n));
  if (!m) return null;
  const [, sign, whole = '', frac = '', exp = '0'] = m;
  let scale = frac.length - Number(exp);
  let text = `${whole}${frac}` || '0';
  if (scale < 0) {
    text += '0'.repeat(-scale);
    scale = 0;
  }
  const digits = BigInt(text);
  return { digits: sign === '-' ? -digits : digits, scale };
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  const up = (d: Decimal) => d.digits * 10n ** BigInt(scale - d.scale);
  return [up(a), up(b), scale];
}

function numberOf(digits: bigint, scale: number): number {
  const negative = digits < 0n;
  let text = (negative ? -digits : digits).toString();
  if (scale > 0) {
    text = text.padStart(scale + 1, '0');
    text = `${text.slice(0, -scale)}.${text.slice(-scale)}`;
  }
  return Number(negative ? `-${text}` : text);
}

/** a + b, exact on their decimal forms; NaN when either is not finite. */
export function decimalAdd(a: number, b: number): number {
  const x = decimalOf(a);
  const y = decimalOf(b);
  if (!x || !y) return NaN;
  const [p, q, scale] = aligned(x, y);
  return numberOf(p + q, scale);
}

/** a − b, exact on their decimal forms. */
export function decimalSub(a: number, b: number): number {
  return decimalAdd(a, -b);
}

/** Whether `value` is a whole multiple of `step` (step > 0), exact on their decimal forms. */
export function isDecimalMultiple(value: number, step: number): boolean {
  const x = decimalOf(value);
  const y = decimalOf(step);
  if (!x || !y || y.digits === 0n) return false;
  const [p, q] = aligned(x, y);
  return p % q === 0n;
}
