// Pinyin initials for alphabetical lists (brand list, city list). The pinyin
// dictionary is large, so it is loaded on first need, off the first screen's path:
// lists call `loadPinyin()` together with their data request and then read
// `firstLetter` synchronously.

type PinyinFn = (text: string, options: { toneType: 'none'; type: 'array' }) => string[];

let convert: PinyinFn | null = null;
let loading: Promise<void> | null = null;

/** Loads the pinyin dictionary once; later calls share the first load. */
export function loadPinyin(): Promise<void> {
  if (convert) return Promise.resolve();
  if (!loading) {
    loading = import('pinyin-pro').then(
      (mod) => {
        convert = mod.pinyin;
      },
      (error: unknown) => {
        // A failed chunk load may succeed later (e.g. back online); let the next caller retry.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

const LATIN = /^[A-Z]$/;

/**
 * The upper-case pinyin initial "A" to "Z" of a name's first syllable, "#" for an
 * empty name, a digit, a symbol or a character without pinyin. Before the dictionary
 * has loaded only Latin initials are known and every Chinese name gives "#".
 */
export function firstLetter(name: string): string {
  if (!name) return '#';
  let syllable: string | undefined;
  if (convert) {
    try {
      syllable = convert(name, { toneType: 'none', type: 'array' })[0];
    } catch {
      return '#';
    }
  } else {
    syllable = Array.from(name)[0];
  }
  if (!syllable) return '#';
  const head = syllable.charAt(0).toUpperCase();
  return LATIN.test(head) ? head : '#';
}
