// Exact decimal arithmetic on the amounts people write (prices, steps, raises), so
// that a raise of 0.3 counts as three steps of 0.1, 10000.1 + 0.2 is 10000.3, and an
// amount beyond 2^53 keeps every digit. A value is an integer count of units of
// 10^-scale held in a bigint; nothing here goes through a binary float.
import { isLosslessNumber } from './json';

// Sign, digits with an optional point, an optional exponent: what JSON and people write.
const DECIMAL_TEXT = /^([+-]?)(?:(\d+)\.?(\d*)|\.(\d+))(?:[eE]([+-]?\d+))?$/;
// An exponent beyond this would build a number of that many digits; no amount has one.
const MAX_EXPONENT = 400;

export class Decimal {
  static readonly zero = new Decimal(0n, 0);

  /** units × 10^-scale, with no trailing zero in the fraction (one value, one form). */
  private constructor(
    readonly units: bigint,
    readonly scale: number,
  ) {}

  private static of(units: bigint, scale: number): Decimal {
    let u = units;
    let s = scale;
    while (s > 0 && u % 10n === 0n) {
      u /= 10n;
      s -= 1;
    }
    if (s < 0) {
      u *= 10n ** BigInt(-s);
      s = 0;
    }
    return new Decimal(u, s);
  }

  /** A whole number. */
  static int(n: number | bigint): Decimal {
    return Decimal.of(BigInt(n), 0);
  }

  /** Decimal text ("12.5", "-3", ".5", "1e3"); null for anything else (blanks included). */
  static parse(text: string): Decimal | null {
    const m = DECIMAL_TEXT.exec(text);
    if (!m) return null;
    const [, sign, whole, frac = '', onlyFrac, exp = '0'] = m;
    const exponent = Number(exp);
    if (Math.abs(exponent) > MAX_EXPONENT) return null;
    const fraction = onlyFrac ?? frac;
    const digits = BigInt(`${whole ?? '0'}${fraction}`);
    return Decimal.of(sign === '-' ? -digits : digits, fraction.length - exponent);
  }

  /** The decimal a JS number stands for: its shortest text (0.1 is one tenth); null for NaN and the infinities. */
  static fromNumber(n: number): Decimal | null {
    return Number.isFinite(n) ? Decimal.parse(String(n)) : null;
  }

  /**
   * The decimal of a back-end value: a number, a lossless number (digit for digit) or
   * a decimal text (blanks around it ignored); null for anything else.
   */
  static from(value: unknown): Decimal | null {
    if (value instanceof Decimal) return value;
    if (typeof value === 'number') return Decimal.fromNumber(value);
    if (isLosslessNumber(value)) return Decimal.parse(value.value);
    if (typeof value === 'string') return Decimal.parse(value.trim());
    return null;
  }

  private aligned(other: Decimal): [bigint, bigint, number] {
    const scale = Math.max(this.scale, other.scale);
    const up = (d: Decimal) => d.units * 10n ** BigInt(scale - d.scale);
    return [up(this), up(other), scale];
  }

  plus(other: Decimal): Decimal {
    const [a, b, scale] = this.aligned(other);
    return Decimal.of(a + b, scale);
  }

  minus(other: Decimal): Decimal {
    const [a, b, scale] = this.aligned(other);
    return Decimal.of(a - b, scale);
  }

  times(other: Decimal): Decimal {
    return Decimal.of(this.units * other.units, this.scale + other.scale);
  }

  /** This value × 10^-places (a percentage is `shifted(2)`). */
  shifted(places: number): Decimal {
    return Decimal.of(this.units, this.scale + places);
  }

  /** −1, 0 or 1 as this is below, equal to or above `other`. */
  compare(other: Decimal): number {
    const [a, b] = this.aligned(other);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  get isZero(): boolean {
    return this.units === 0n;
  }

  get isNegative(): boolean {
    return this.units < 0n;
  }

  /** Digits after the point that the value needs (0.5 → 1, 500 → 0). */
  get decimals(): number {
    return this.scale;
  }

  /** Whether this is a whole multiple of `step`; false for a step of 0. */
  isMultipleOf(step: Decimal): boolean {
    const [a, b] = this.aligned(step);
    return b !== 0n && a % b === 0n;
  }

  /** Rounded to `places` decimals, half away from zero on the exact value (0.125 → 0.13, 1.005 → 1.01). */
  rounded(places: number): Decimal {
    if (this.scale <= places) return this;
    const divisor = 10n ** BigInt(this.scale - places);
    const negative = this.units < 0n;
    const abs = negative ? -this.units : this.units;
    let q = abs / divisor;
    if ((abs % divisor) * 2n >= divisor) q += 1n;
    return Decimal.of(negative ? -q : q, places);
  }

  /** Plain text with exactly `places` decimals, rounded as `rounded` ("10035.00"). */
  toFixed(places: number): string {
    const r = this.rounded(places);
    const text = r.toPlain();
    if (places === 0) return text;
    const [whole, frac = ''] = text.split('.');
    return `${whole}.${frac.padEnd(places, '0')}`;
  }

  /** Plain decimal text without needless zeros and never in exponent form ("12345678901234567890", "0.5"). */
  toPlain(): string {
    const negative = this.units < 0n;
    let digits = (negative ? -this.units : this.units).toString();
    if (this.scale > 0) {
      digits = digits.padStart(this.scale + 1, '0');
      digits = `${digits.slice(0, -this.scale)}.${digits.slice(-this.scale)}`;
    }
    return negative ? `-${digits}` : digits;
  }

  /** The nearest JS number (beyond 2^53 it is no longer exact; Infinity beyond the float range). */
  toNumber(): number {
    return Number(this.toPlain());
  }

  toString(): string {
    return this.toPlain();
  }
}
