// Requests of the certification state.
import { AppHttp } from './http';
import { Api } from './api';
import { asJsonMap, textOf, type JsonMap } from '../utils/json';

/** The latest certification state of `loginName`; HTTP errors and a non-map answer reach the caller. */
export async function getLatestAuthState(loginName: string): Promise<JsonMap> {
  const answer = await AppHttp.get<unknown>(Api.getLatestAuthState(loginName), { timeout: 15_000 });
  const map = Array.isArray(answer) ? null : asJsonMap(answer);
  if (!map) throw new TypeError(`unexpected answer: ${textOf(answer)}`);
  return { ...map };
}
