/*
 * Pins down the checks a refund application passes before it is sent, and the reading of the typed
 * amount and vendor id. Amounts are compared as exact decimals, and null means that no check
 * failed.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../utils/decimal';
import { checkRefund, typedAmount, vendorIdOf } from './refund_bond_screen';

describe('refund application checks', () => {
  // The first failing check decides the text: amount empty, amount zero, reason empty, then amount
  // too high. Zero goes by value, so '000' counts as 0.
  it.each([
    ['', 'x', 100, '申请金额不能为空'],
    ['0', 'x', 100, '申请金额不能为 0'],
    ['000', 'x', 100, '申请金额不能为 0'],
    ['7', '', 100, '申请原因不能为空'],
    ['101', 'x', 100, '申请金额不能大于可申请金额'],
    ['1235', 'x', 1234.5, '申请金额不能大于可申请金额'],
    ['5', 'x', 0, '申请金额不能大于可申请金额'],
  ])('amount %j, reason %j, available %d: %s', (amount, reason, available, toast) => {
    expect(checkRefund(amount, reason, Decimal.from(available))).toBe(toast);
  });

  // An amount equal to the available one passes, and a reason of blanks counts as given.
  it.each([
    ['100', '  ', 100],
    ['007', 'x', 7],
    ['1234', '退出平台', 1234.5],
  ])('accepts amount %j with reason %j up to %d', (amount, reason, available) => {
    expect(checkRefund(amount, reason, Decimal.from(available))).toBeNull();
  });

  it.each([
    // Beyond 2^53 a float would call these equal.
    ['9007199254740993', '9007199254740992', '申请金额不能大于可申请金额'],
    ['9007199254740993', '9007199254740993', null],
    ['99999999', '123456789012345678901234567890', null],
    // An amount that is no readable figure limits nothing: the back end decides.
    ['99999999', null, null],
  ])('amount %j against an available %j: %j', (amount, available, toast) => {
    expect(checkRefund(amount, 'x', available === null ? null : Decimal.parse(available))).toBe(toast);
  });

  it('reads the typed amount as a whole number and the vendor id as text', () => {
    expect(typedAmount('007').toPlain()).toBe('7');
    // Only digits are read, so '1.5' becomes 0 rather than being rounded.
    expect(typedAmount('1.5').isZero).toBe(true);
    expect(vendorIdOf({})).toBe('');
    expect(vendorIdOf({ disposalVendorId: 17 })).toBe('17');
  });
});
