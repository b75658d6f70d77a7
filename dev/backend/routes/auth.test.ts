/*
 * Runs candidate passwords through the password reset route of a newly built backend and checks
 * which of them its password rule lets through.
 */
import { describe, expect, it } from 'vitest';
import { createBackendApp } from '../server';
import { DEV_SMS_CODE } from './auth';

/**
 * Every other field stays valid, with the right SMS code and a matching confirmation, so the
 * outcome hangs on the password alone.
 */
async function resetPassword(password: string): Promise<{ success: boolean; messages: unknown }> {
  const { app } = createBackendApp('/nonexistent');
  const res = await app.request('http://local/api/v1/app/user/password/find', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', smsCode: DEV_SMS_CODE, password, confirmPassword: password }),
  });
  return (await res.json()) as { success: boolean; messages: unknown };
}

describe('a new password', () => {
  // Lengths count characters: an emoji is one, not two UTF-16 units.
  it.each<[string, boolean]>([
    ['ab12345😀', true],
    ['abc123😀', false],
    ['abcd1234', true],
    ['abcdefgh', false],
  ])('%j is accepted: %s', async (password, accepted) => {
    expect((await resetPassword(password)).success).toBe(accepted);
  });
});
