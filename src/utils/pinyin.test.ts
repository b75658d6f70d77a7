import { beforeAll, describe, expect, it } from 'vitest';
import { firstLetter, loadPinyin } from './pinyin';

describe('firstLetter', () => {
  it('knows Latin initials before the dictionary is loaded', () => {
    expect(firstLetter('Jeep')).toBe('J');
    expect(firstLetter('北京')).toBe('#');
  });

  describe('with the dictionary', () => {
    beforeAll(() => loadPinyin());

    it.each([
      ['奥迪', 'A'],
      ['宝马', 'B'],
      ['长安', 'C'], // the polyphone 长 reads chang in a name
      ['重庆市', 'C'], // and 重 reads chong in this one
      ['驴', 'L'], // ü keeps its base letter
      ['byd', 'B'],
      ['Velo', 'V'],
      ['9号出行', '#'],
      ['', '#'],
      [' 宝马', '#'],
      ['·', '#'],
      ['Ärger', '#'],
      ['㐀', '#'],
    ])('%j → %s', (name, letter) => {
      expect(firstLetter(name)).toBe(letter);
    });

    it('shares one load between callers', async () => {
      await Promise.all([loadPinyin(), loadPinyin()]);
      expect(firstLetter('北京')).toBe('B');
    });
  });
});
