// Certification states as the app stores them, with the page and the badge of each.
import { asJsonMap, textOf } from '../utils/json';
import { Routes } from './route_names';
import { textOrEmpty } from '../utils/readers';

export const AUTH_STATES = ['pendingInfo', 'auditRejected', 'auditing', 'pendingSign', 'completed'] as const;
export type AuthStateValue = (typeof AUTH_STATES)[number];

/** The badge of the my page for one state. */
export interface AuthBadge {
  readonly text: string;
  /** "#" and six hexadecimal digits. */
  readonly color: string;
}

export const AUTH_BADGES: Readonly<Record<AuthStateValue, AuthBadge>> = Object.freeze({
  pendingInfo: Object.freeze({ text: '待认证', color: '#FFD700' }),
  auditRejected: Object.freeze({ text: '审核退回', color: '#EC808D' }),
  auditing: Object.freeze({ text: '审核中', color: '#FFD700' }),
  pendingSign: Object.freeze({ text: '已通过待签约', color: '#FFD700' }),
  completed: Object.freeze({ text: '已完成', color: '#70B603' }),
});

const STATE_ROUTES: Readonly<Record<AuthStateValue, string>> = {
  pendingInfo: Routes.certification,
  auditRejected: Routes.certification,
  auditing: Routes.certReviewPending,
  pendingSign: Routes.certOnlineSigning,
  completed: Routes.certComplete,
};

/** The certification state and disposer id of one back-end answer ("" when absent). */
export interface ParsedAuthState {
  readonly authState: string;
  readonly disposalVendorId: string;
}

export function isAuthStateValue(state: string | null | undefined): state is AuthStateValue {
  return typeof state === 'string' && (AUTH_STATES as readonly string[]).includes(state);
}

export function isCertificationCompleted(state: string | null | undefined): boolean {
  return state === 'completed';
}

export function isCertificationIncomplete(state: string | null | undefined): boolean {
  return !isCertificationCompleted(state);
}

export function isValidLoginName(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.trim() !== '';
}

export function showBadge(isLogin: boolean, state: string | null | undefined): boolean {
  return isLogin === true && isAuthStateValue(state);
}

export function mapStateToBadge(state: string | null | undefined): AuthBadge | null {
  return isAuthStateValue(state) ? AUTH_BADGES[state] : null;
}

/** The certification page of a state; any unknown state goes to the application form. */
export function mapStateToRoute(state: string | null | undefined): string {
  return isAuthStateValue(state) ? STATE_ROUTES[state] : Routes.certification;
}

function memberText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return textOrEmpty(value);
}

/**
 * Reads a certification-state answer. Nothing unless "success" is true and "data"
 * is present; a "data" that is not an object throws (callers catch it).
 */
export function parseAuthState(reply: unknown): ParsedAuthState | null {
  const envelope = asJsonMap(reply);
  if (!envelope || envelope.success !== true) return null;
  const data = envelope.data;
  if (data === undefined || data === null) return null;
  const map = asJsonMap(data);
  if (!map) throw new TypeError(`certification state data is not an object: ${textOf(data)}`);
  return { authState: memberText(map, 'authState'), disposalVendorId: memberText(map, 'disposalVendorId') };
}
