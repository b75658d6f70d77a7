// The signed-in user as the detail pages read it: the loaded credentials' user record.
import { CredentialsStore } from '../store/credentials_store';
import { asJsonMap, type JsonMap } from '../utils/json';
import { textOrEmpty } from '../utils/readers';

/** A copy of the loaded credentials' `data.userInfo`, or null. */
export function currentUserInfo(): JsonMap | null {
  const info = asJsonMap(asJsonMap(CredentialsStore.instance.credentials?.data)?.userInfo);
  return info ? { ...info } : null;
}

/** The text of the loaded user's id ("" when there is none); every digit of an id beyond 2^53. */
export function currentUserIdOf(): string {
  const id = currentUserInfo()?.id;
  return textOrEmpty(id);
}
