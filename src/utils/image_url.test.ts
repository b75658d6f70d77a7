/*
 * Checks how file references become file-service addresses, comparing whole strings so that any
 * encoding of blanks or "&" would show.
 */
import { describe, expect, it } from 'vitest';
import { env } from '../config/env';
import { loadNewImgUrl } from './image_url';

/**
 * The rows append the path directly, so they hold only while the configured base ends in a slash;
 * joinBase adds one when it is absent.
 */
const root = env.apiBaseUrl;

describe('loadNewImgUrl', () => {
  it.each([
    ['', ''],
    ['group1/M00/a.jpg', `${root}v/file/binary?fileUrl=group1/M00/a.jpg`],
    ['/group1/a b&c.jpg', `${root}v/file/binary?fileUrl=/group1/a b&c.jpg`],
    [' x.pdf ', `${root}v/file/binary?fileUrl= x.pdf `],
    ['/v/file/binary?fileUrl=a.jpg', `${root}v/file/binary?fileUrl=a.jpg`],
    ['v/file/binary?fileUrl=a.jpg', `${root}v/file/binary?fileUrl=a.jpg`],
    ['https://cdn.example/v/file/binary?fileUrl=a.jpg', 'https://cdn.example/v/file/binary?fileUrl=a.jpg'],
    ['http://cdn.example/v/file/binary?x', 'http://cdn.example/v/file/binary?x'],
    ['https://cdn.example/a.jpg', `${root}v/file/binary?fileUrl=https://cdn.example/a.jpg`],
  ])('%j → %s', (input, expected) => {
    expect(loadNewImgUrl(input)).toBe(expected);
  });
});
