// Arithmetic of the car-model picker's lists: the brand sections under their pinyin
// letters, the fixed-height rows they flatten into, the pinned letter and the jump
// offset of a letter (computed from row heights, never measured), the series groups
// and the year text.
import type { BrandItem, SeriesItem } from '../../api/vehicle_api';
import { firstLetter } from '../../utils/pinyin';

export const LETTER_HEADER_HEIGHT = 30;
export const BRAND_ROW_HEIGHT = 64;

/** "A" … "Z" and "#", the sidebar's letters in order. */
export const INDEX_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

export interface BrandSection {
  letter: string;
  brands: BrandItem[];
}

export type BrandEntry = { kind: 'letter'; letter: string } | { kind: 'brand'; brand: BrandItem };

export function entryHeight(entry: BrandEntry): number {
  return entry.kind === 'letter' ? LETTER_HEADER_HEIGHT : BRAND_ROW_HEIGHT;
}

/** Brands under their initials; letters in order with "#" last, brands in answer order. */
export function buildSections(brands: readonly BrandItem[]): BrandSection[] {
  const byLetter = new Map<string, BrandItem[]>();
  for (const brand of brands) {
    const letter = firstLetter(brand.brandName);
    const list = byLetter.get(letter);
    if (list) list.push(brand);
    else byLetter.set(letter, [brand]);
  }
  const letters = [...byLetter.keys()].sort((a, b) => {
    if (a === '#') return b === '#' ? 0 : 1;
    if (b === '#') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  return letters.map((letter) => ({ letter, brands: byLetter.get(letter)! }));
}

export function flattenSections(sections: readonly BrandSection[]): BrandEntry[] {
  const flat: BrandEntry[] = [];
  for (const section of sections) {
    flat.push({ kind: 'letter', letter: section.letter });
    for (const brand of section.brands) flat.push({ kind: 'brand', brand });
  }
  return flat;
}

/** The letter pinned over the list at a scroll offset: the last header scrolled past by more than 0.5. */
export function stickyLetterAt(flat: readonly BrandEntry[], offset: number): string | null {
  let top = 0;
  let last: { letter: string; top: number } | null = null;
  for (const entry of flat) {
    if (entry.kind === 'letter') {
      if (top > offset) break;
      last = { letter: entry.letter, top };
    }
    top += entryHeight(entry);
  }
  return last && offset > last.top + 0.5 ? last.letter : null;
}

/**
 * The scroll offset of a letter's section; a letter without brands goes to the next
 * section after it, and past the last one to the last section. Null without sections.
 */
export function scrollOffsetForLetter(sections: readonly BrandSection[], letter: string): number | null {
  if (sections.length === 0) return null;
  const rank = (l: string) => {
    const i = INDEX_LETTERS.indexOf(l);
    return i < 0 ? INDEX_LETTERS.length : i;
  };
  let target = sections.findIndex((s) => s.letter === letter);
  if (target < 0) target = sections.findIndex((s) => rank(s.letter) >= rank(letter));
  if (target < 0) target = sections.length - 1;
  let offset = 0;
  for (let i = 0; i < target; i++) offset += sections[i].brands.length * BRAND_ROW_HEIGHT + LETTER_HEADER_HEIGHT;
  return offset;
}

/** The letter under a pointer: the last letter whose top is at or above y, else the first. */
export function letterAtY(letterTops: readonly (number | null)[], y: number): string {
  let candidate = INDEX_LETTERS[0];
  for (let i = 0; i < INDEX_LETTERS.length; i++) {
    const top = letterTops[i];
    if (top === null || top === undefined) continue;
    if (y >= top) candidate = INDEX_LETTERS[i];
    else break;
  }
  return candidate;
}

export interface SeriesSection {
  /** Maker name; null for the single group of a brand without makers. */
  title: string | null;
  items: SeriesItem[];
}

export const OTHER_FACTORY = '其他';

/** Series by maker when any series names one (the rest under "其他"), else one untitled group. */
export function seriesSections(series: readonly SeriesItem[]): SeriesSection[] {
  if (series.length === 0) return [];
  if (!series.some((s) => s.factoryName)) return [{ title: null, items: [...series] }];
  const groups = new Map<string, SeriesItem[]>();
  for (const s of series) {
    const title = s.factoryName || OTHER_FACTORY;
    const list = groups.get(title);
    if (list) list.push(s);
    else groups.set(title, [s]);
  }
  return [...groups].map(([title, items]) => ({ title, items }));
}

/** "2024" reads "2024年款"; a text with "款" or anything else stays as it is (trimmed). */
export function formatYear(text: string): string {
  const t = text.trim();
  if (!t) return '';
  return !t.includes('款') && /^\d+$/.test(t) ? `${t}年款` : t;
}
