// The accounts of the stand-in back end: the seeded buyers (one in each certification
// state, all with the password "qarv2024") and the guests created by guest logins.
// Kept in memory per back end and reseeded on every reset.
//
// Ids are decimal texts: some are beyond 2^53 and must reach the client exactly, so
// answers write them as JSON numbers through `idNumber`.
import { LosslessNumber } from 'lossless-json';
import type { BackendContext } from './context';
import seed from '../fixtures/users.json' with { type: 'json' };

export type AuthState = 'pendingInfo' | 'auditing' | 'auditRejected' | 'pendingSign' | 'completed' | '';

export interface User {
  id: string;
  /** Phone number for buyers; a generated name for guests. */
  loginName: string;
  password: string;
  name: string;
  tel: string;
  companyId: string;
  authState: AuthState;
  /** Id of the buyer's qualification record; "" before the first application. */
  disposalVendorId: string;
  guest: boolean;
  createTime: string;
}

/** The company (tenant) of the market; guests and new buyers belong to it. */
export const DEFAULT_COMPANY_ID = '1000';

const SEEDED_CREATE_TIME = '2024-03-01 09:00:00';
const GUEST_ID_BASE = 1800000000000000000n;

/** An id as a JSON number, written digit for digit. */
export function idNumber(id: string): LosslessNumber {
  return new LosslessNumber(id);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export class UserStore {
  private byIdMap = new Map<string, User>();
  private guestCount = 0;

  constructor(private readonly ctx: BackendContext) {
    this.reseed();
  }

  reseed(): void {
    this.byIdMap.clear();
    this.guestCount = 0;
    for (const u of seed) {
      this.byIdMap.set(u.id, { ...u, authState: u.authState as AuthState, guest: false, createTime: SEEDED_CREATE_TIME });
    }
  }

  byId(id: string): User | null {
    return this.byIdMap.get(id) ?? null;
  }

  /** A buyer by login name (the phone number); guests are never found this way. */
  byLoginName(loginName: string): User | null {
    for (const u of this.byIdMap.values()) if (!u.guest && u.loginName === loginName) return u;
    return null;
  }

  buyers(): User[] {
    return [...this.byIdMap.values()].filter((u) => !u.guest);
  }

  createGuest(): User {
    this.guestCount += 1;
    const id = (GUEST_ID_BASE + BigInt(this.guestCount)).toString();
    const user: User = {
      id,
      loginName: `guest_${id.slice(-8)}`,
      password: '',
      name: '游客',
      tel: '',
      companyId: DEFAULT_COMPANY_ID,
      authState: '',
      disposalVendorId: '',
      guest: true,
      createTime: dateTime(this.ctx.clock.now()),
    };
    this.byIdMap.set(id, user);
    return user;
  }

  /** A new buyer whose first password is the phone number. */
  register(phone: string, companyId: string): User {
    let n = this.byIdMap.size + 1;
    let id = `17900000000${String(n).padStart(8, '0')}`;
    while (this.byIdMap.has(id)) id = `17900000000${String(++n).padStart(8, '0')}`;
    const user: User = {
      id,
      loginName: phone,
      password: phone,
      name: '',
      tel: phone,
      companyId: companyId || DEFAULT_COMPANY_ID,
      authState: 'pendingInfo',
      disposalVendorId: '',
      guest: false,
      createTime: dateTime(this.ctx.clock.now()),
    };
    this.byIdMap.set(id, user);
    return user;
  }

  setPassword(id: string, password: string): void {
    const u = this.byIdMap.get(id);
    if (u) u.password = password;
  }

  /** Moves a buyer's certification along (used by the certification area). */
  setAuthState(id: string, authState: AuthState, disposalVendorId?: string): void {
    const u = this.byIdMap.get(id);
    if (!u) return;
    u.authState = authState;
    if (disposalVendorId !== undefined) u.disposalVendorId = disposalVendorId;
  }
}

const stores = new WeakMap<BackendContext, UserStore>();

/** The accounts of one back end; created on first use and reseeded with it. */
export function usersOf(ctx: BackendContext): UserStore {
  let store = stores.get(ctx);
  if (!store) {
    const created = new UserStore(ctx);
    stores.set(ctx, created);
    ctx.onReset(() => created.reseed());
    store = created;
  }
  return store;
}

/** The user record as the login answer's `userInfo` carries it. */
export function userInfoOf(user: User): Record<string, unknown> {
  return {
    id: idNumber(user.id),
    name: user.name,
    loginName: user.loginName,
    tel: user.tel,
    companyId: idNumber(user.companyId),
    userType: user.guest ? 'guest' : 'buyer',
    createTime: user.createTime,
    isLogin: !user.guest,
  };
}
