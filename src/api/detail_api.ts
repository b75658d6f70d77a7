// The requests of one auction's detail page: the detail record, the server's clock,
// the onlooker report, the join-bid check, the favourite add and remove, the
// information record of one vehicle, the notice and the winning notice. Each goes
// through `PageHttp` and comes back read by the answer reader (data, refusal or
// failure, never thrown).
import { CredentialsStore } from '../store/credentials_store';
import { asJsonMap, isLosslessNumber, LosslessNumber, textOf, type JsonMap } from '../utils/json';
import { AppStorage } from '../utils/storage';
import { encodePathSegment } from '../utils/url_encoding';
import { extractMessageText, trimmedText } from '../utils/readers';
import { AnswerFormatError, ask, dataMapOf, dataOf, readAnswer, type Answer } from './answer';
import { PageHttp } from './http';

export const DetailPaths = {
  detail: 'api/v1/app/auc/detail',
  currentTime: 'api/v1/app/auc/currentTime',
  onlooker: 'api/v1/app/auc/onlooker',
  joinBidCheck: 'api/v1/app/auc/joinBidCheck',
  collect: 'api/v1/app/auc/collectAuction',
  cancelCollect: 'api/v1/app/auc/cancelCollectAuction',
  vehicleInfo: 'api/v1/app/vehicle/getVehicleInfo',
  notice: 'api/v1/app/auc/aucHall/notice/',
  winTheBid: 'api/v1/app/auc/exportConfirmPdf',
} as const;

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * The signed-in user's id as text: the loaded credentials' `data.userInfo.id`, else
 * the stored "userId", else "". An id beyond 2^53 keeps every digit.
 */
export function currentUserIdText(): string {
  const data = asJsonMap(CredentialsStore.instance.credentials?.data);
  const info = asJsonMap(data?.userInfo);
  const id = info?.id;
  const text = present(id) ? textOf(id) : '';
  if (text !== '') return text;
  return AppStorage.getStringSync('userId');
}

/** The id as the text the back end expects in a string field. */
function idText(id: number | string | LosslessNumber): string {
  return textOf(id);
}

/** The id as a JSON number written digit for digit (a text id that is not a number stays text). */
function idNumber(id: number | string | LosslessNumber): number | LosslessNumber | string {
  if (typeof id === 'number' || isLosslessNumber(id)) return id;
  return /^-?\d+$/.test(id.trim()) ? new LosslessNumber(id.trim()) : id;
}

export type AuctionIdInput = number | string | LosslessNumber;

function post(path: string, data?: JsonMap): Promise<unknown> {
  return PageHttp.post(path, data === undefined ? {} : { data });
}

/** POST the detail record: "auctionId" and "userId" as texts. Its `data` must be an object. */
export function getAuctionDetail(auctionId: AuctionIdInput): Promise<Answer<JsonMap>> {
  return ask(() => post(DetailPaths.detail, { auctionId: idText(auctionId), userId: currentUserIdText() }), dataMapOf);
}

/** POST the server's current local time, without a body; the data is its date-time text. */
export function getCurrentTime(): Promise<Answer<unknown>> {
  return ask(() => post(DetailPaths.currentTime), dataOf);
}

/** Reports the user as an onlooker of the auction. */
export function addLooker(auctionId: string, userId: string): Promise<Answer<unknown>> {
  return ask(() => post(DetailPaths.onlooker, { userId, auctionId }), dataOf);
}

/** Asks whether the user may bid: "auctionId" as a JSON number, "userId" as text. */
export function joinBidCheck(auctionId: AuctionIdInput): Promise<Answer<unknown>> {
  return ask(() => post(DetailPaths.joinBidCheck, { auctionId: idNumber(auctionId), userId: currentUserIdText() }), dataOf);
}

export function collectAuction(auctionId: AuctionIdInput): Promise<Answer<unknown>> {
  return ask(() => post(DetailPaths.collect, { userId: currentUserIdText(), auctionId: idText(auctionId) }), dataOf);
}

export function cancelCollectAuction(auctionId: AuctionIdInput): Promise<Answer<unknown>> {
  return ask(() => post(DetailPaths.cancelCollect, { userId: currentUserIdText(), auctionId: idText(auctionId) }), dataOf);
}

/**
 * The information record of one vehicle (GET with the query "id"). Its `data` holds
 * "vehicleInfoVO", "vehicleItemVO", "files" and at times "certificates" and
 * "evaluationNo"; a `data` that is not an object makes the answer a failure.
 */
export function getVehicleInfo(vehicleId: string): Promise<Answer<JsonMap>> {
  return ask(() => PageHttp.get(DetailPaths.vehicleInfo, { id: vehicleId }), dataMapOf);
}

/**
 * The notice of an auction: POST to the notice path followed by the (encoded) id,
 * without a body. Its `data` is the notice object.
 */
export function getNotice(auctionId: AuctionIdInput): Promise<Answer<JsonMap>> {
  return ask(() => PageHttp.post(DetailPaths.notice + encodePathSegment(idText(auctionId))), dataMapOf);
}

export interface WinTheBidFile {
  fileUrl: string;
  fileName: string;
  /** The text of "messages", else of "message"; "" when neither has one. */
  message: string;
}

/**
 * Where the winning notice document is: `data` as the address itself (a text), or an
 * object with "fileUrl" and "fileName"; failing both, the answer's own "fileUrl".
 */
export function winTheBidFileOf(root: JsonMap): WinTheBidFile {
  const data = root.data;
  const map = asJsonMap(data);
  let fileUrl = typeof data === 'string' ? data.trim() : map ? trimmedText(map.fileUrl) : '';
  const fileName = map ? trimmedText(map.fileName) : '';
  if (fileUrl === '') fileUrl = trimmedText(root.fileUrl);
  const messages = present(root.messages) ? root.messages : root.message;
  return { fileUrl, fileName, message: extractMessageText(messages).trim() };
}

/**
 * Reads the export answer: an answer that names the document is data whatever its
 * "success" says; without an address, a boolean "success" is the back end's refusal
 * in its own words, anything else a failure.
 */
export function readWinTheBid(raw: unknown): Answer<WinTheBidFile> {
  const answer = readAnswer(raw, (root) => root, { success: 'ignored' });
  if (answer.kind !== 'data') return answer;
  const root = answer.data;
  const file = winTheBidFileOf(root);
  if (file.fileUrl !== '') return { kind: 'data', data: file, message: file.message };
  if (typeof root.success === 'boolean') return { kind: 'refused', message: file.message };
  return { kind: 'failed', error: new AnswerFormatError('the answer names no document and has no "success"') };
}

/** The winning notice document of an auction (GET with the query "aucId"). */
export async function getWinTheBid(auctionId: string): Promise<Answer<WinTheBidFile>> {
  let raw: unknown;
  try {
    raw = await PageHttp.get(DetailPaths.winTheBid, { aucId: auctionId });
  } catch (error) {
    return { kind: 'failed', error };
  }
  return readWinTheBid(raw);
}
