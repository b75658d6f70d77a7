/*
 * Checks the certification state table and the reader that takes a state from a back-end reply.
 * Each known state must give its route and badge, while any other value falls back to the
 * application form without a badge. The reader accepts unknown state text as it is, so rejecting
 * it is left to the lookups.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../utils/json';
import {
  isAuthStateValue,
  isCertificationIncomplete,
  isValidLoginName,
  mapStateToBadge,
  mapStateToRoute,
  parseAuthState,
  showBadge,
} from './cert_state';

describe('certification state table', () => {
  it.each([
    ['pendingInfo', '/qualification-certification', '待认证', '#FFD700'],
    ['auditRejected', '/qualification-certification', '审核退回', '#EC808D'],
    ['auditing', '/qualification-certification/review-pending', '审核中', '#FFD700'],
    ['pendingSign', '/qualification-certification/online-signing', '已通过待签约', '#FFD700'],
    ['completed', '/qualification-certification/complete', '已完成', '#70B603'],
  ])('%s → %s, badge %s %s', (state, route, text, color) => {
    expect(isAuthStateValue(state)).toBe(true);
    expect(mapStateToRoute(state)).toBe(route);
    expect(mapStateToBadge(state)).toEqual({ text, color });
    expect(showBadge(true, state)).toBe(true);
    // A known state isn't enough: without a login the badge stays hidden.
    expect(showBadge(false, state)).toBe(false);
  });

  // States match exactly, with no trimming or case folding, so "Completed" and " auditing" count
  // as unknown. An unknown state also counts as incomplete.
  it.each([[''], ['Completed'], [' auditing'], ['3'], [null], [undefined]])(
    'no state %j: the application form, no badge',
    (state) => {
      expect(isAuthStateValue(state)).toBe(false);
      expect(mapStateToRoute(state)).toBe('/qualification-certification');
      expect(mapStateToBadge(state)).toBeNull();
      expect(showBadge(true, state)).toBe(false);
      expect(isCertificationIncomplete(state)).toBe(true);
    },
  );

  it('only "completed" is complete', () => {
    expect(isCertificationIncomplete('completed')).toBe(false);
    expect(isCertificationIncomplete('pendingSign')).toBe(true);
  });

  // Trimming serves only the emptiness test, so " a " is valid although it has outer blanks.
  it.each([
    ['13800000000', true],
    [' a ', true],
    ['', false],
    ['   ', false],
    [null, false],
  ])('isValidLoginName(%j) = %s', (name, valid) => {
    expect(isValidLoginName(name)).toBe(valid);
  });
});

describe('parseAuthState', () => {
  // Replies go in as JSON text because the id 90071992547409931 lies above 2^53 and would lose
  // digits as a plain number; parseJson has to keep them. Success must be the boolean true, so the
  // text "true" gives null.
  it.each([
    {
      name: 'both members',
      reply: '{"success":true,"data":{"authState":"auditRejected","disposalVendorId":"12"}}',
      expected: { authState: 'auditRejected', disposalVendorId: '12' },
    },
    {
      name: 'missing and null members read as empty',
      reply: '{"success":true,"data":{"authState":null}}',
      expected: { authState: '', disposalVendorId: '' },
    },
    {
      name: 'a number state keeps its text (which is no state)',
      reply: '{"success":true,"data":{"authState":3,"disposalVendorId":90071992547409931}}',
      expected: { authState: '3', disposalVendorId: '90071992547409931' },
    },
    { name: 'success false', reply: '{"success":false,"data":{"authState":"completed"}}', expected: null },
    { name: 'success as text', reply: '{"success":"true","data":{"authState":"completed"}}', expected: null },
    { name: 'no data', reply: '{"success":true}', expected: null },
    { name: 'null data', reply: '{"success":true,"data":null}', expected: null },
    { name: 'not an envelope', reply: '"ok"', expected: null },
  ])('$name', ({ reply, expected }) => {
    expect(parseAuthState(parseJson(reply))).toEqual(expected);
  });

  // Data that is present but not an object throws, unlike missing or null data, which gives null.
  // Callers therefore have to handle both outcomes.
  it.each([['"completed"'], ['[1]'], ['7']])('a successful reply whose data is %s throws', (data) => {
    expect(() => parseAuthState(parseJson(`{"success":true,"data":${data}}`))).toThrow();
  });
});
