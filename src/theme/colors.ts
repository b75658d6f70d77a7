// The theme's colours.

/** A colour written as 0xAARRGGBB, as CSS. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const AppColors = {
  /** Brand orange, 0xFFEB6316. */
  brand: '#EB6316',
  /** Page background, 0xFFF6F8FC. */
  pageBackground: '#F6F8FC',
  /** Main text, 0xFF252933. */
  mainText: '#252933',
  white: '#FFFFFF',
} as const;
