/*
 * Checks the helpers around the two certification forms: reading the applicant type, building
 * empty records, finding the account's phone and filling it in. The fill functions change the
 * record they are given and return nothing, so those tests inspect the form afterwards.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../../utils/json';
import {
  CompanyCertForm,
  fillCompanyFormPhone,
  fillPersonalFormPhone,
  loginAccountPhoneOf,
  parseApplyTypeParam,
  PersonalCertForm,
} from './cert_forms';

describe('parseApplyTypeParam', () => {
  // Matching is strict: another letter case, a leading space or `true` gives null, and nothing is
  // trimmed or coerced.
  it.each<[unknown, string | null]>([
    ['company', 'company'],
    [1, 'company'],
    ['1', 'company'],
    ['personal', 'personal'],
    [2, 'personal'],
    ['2', 'personal'],
    ['COMPANY', null],
    [3, null],
    ['', null],
    [undefined, null],
    [null, null],
    [true, null],
    [' 1', null],
  ])('%j gives %j', (value, expected) => {
    expect(parseApplyTypeParam(value)).toBe(expected);
  });
});

describe('empty forms', () => {
  it('start with the ID type and otherwise empty texts, unticked', () => {
    const personal = PersonalCertForm.empty();
    const company = CompanyCertForm.empty();
    // The cast lets one loop walk both records by key, although their interfaces share only some
    // fields.
    for (const form of [personal, company] as unknown as Record<string, unknown>[]) {
      for (const [key, value] of Object.entries(form)) {
        if (key === 'idType') expect(value).toBe('身份证');
        else if (key === 'agreed') expect(value).toBe(false);
        else expect(value, key).toBe('');
      }
    }
    // The loop above accepts any set of text fields, so these counts are what notices a field
    // added or dropped.
    expect(Object.keys(personal)).toHaveLength(17);
    expect(Object.keys(company)).toHaveLength(27);
    // Two calls give two records: the page edits them in place.
    expect(PersonalCertForm.empty()).not.toBe(personal);
  });
});

describe('login phone', () => {
  // Builds the nesting the lookup walks through: `data`, then `userInfo`.
  const answer = (userInfo: unknown) => ({ success: true, data: { token: 't', userInfo } });
  // The order is `tel`, `loginName`, then the separate login name, each trimmed before the
  // emptiness test. So '   ' counts as missing and the next source is used. A `userInfo` that is
  // plain text is ignored, even when it looks like a phone number.
  it.each<[string, unknown, string, string]>([
    ['tel first', answer({ tel: ' 13900000009 ', loginName: '13800000002' }), 'x', '13900000009'],
    ['blank tel falls to loginName', answer({ tel: '   ', loginName: '13800000002' }), 'x', '13800000002'],
    ['numeric tel as its digits', answer({ tel: new LosslessNumber('13900000009') }), 'x', '13900000009'],
    ['no userInfo falls to the login name', { success: true, data: {} }, ' 13700000007 ', '13700000007'],
    ['userInfo not a map', answer('13900000009'), '13700000007', '13700000007'],
    ['no credentials', null, '13700000007', '13700000007'],
    ['both empty', answer({ tel: '', loginName: null }), '', ''],
  ])('%s', (_, credentials, loginName, expected) => {
    expect(loginAccountPhoneOf(credentials, loginName)).toBe(expected);
  });

  it('fills only empty phones, and never the legal representative phone', () => {
    const personal = PersonalCertForm.empty();
    fillPersonalFormPhone(personal, '13800000002');
    expect(personal.phone).toBe('13800000002');
    // A phone that is already there wins over the account's.
    const kept = { ...PersonalCertForm.empty(), phone: '13911112222' };
    fillPersonalFormPhone(kept, '13800000002');
    expect(kept.phone).toBe('13911112222');

    const company = CompanyCertForm.empty();
    fillCompanyFormPhone(company, '13800000002');
    expect(company.contactPhone).toBe('13800000002');
    expect(company.legalPhone).toBe('');
    // An empty account phone leaves the field as it was.
    const none = CompanyCertForm.empty();
    fillCompanyFormPhone(none, '');
    expect(none.contactPhone).toBe('');
  });
});
