import { describe, expect, it } from 'vitest';
import { bodyUserIdOf } from './server';

describe('bodyUserIdOf (the account a body speaks for)', () => {
  it.each([
    ['a text id', '{"userId":" u-1 ","pageIndex":"1"}', 'u-1'],
    ['a numeric id beyond 2^53, exactly', '{"userId":1790000000000000001}', '1790000000000000001'],
    ['no id', '{"pageIndex":"1"}', ''],
    ['a null id', '{"userId":null}', ''],
    ['no body', '', ''],
    ['a body that is not JSON', 'userId=7', ''],
    ['a list', '[{"userId":"x"}]', ''],
  ])('%s', (_name, body, id) => {
    expect(bodyUserIdOf(body)).toBe(id);
  });
});
