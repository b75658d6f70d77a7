// The signed agreement the completion page shows: the first file the e-sign
// service lists for the buyer, with a local copy when one could be made.
import { getBidAgreementFiles, getEsignResponseMessage } from '../../config/esign_answers';
import type { JsonMap } from '../../utils/json';

/** The file-cache level the completion page keeps its copy under. */
export const COMPLETE_FILE_LEVEL = 0;
export const SIGN_FILE_LABEL = '签约文件';
export const DEFAULT_SIGN_FILE_NAME = '签约文件.pdf';

export interface SignFilePreview {
  readonly label: string;
  readonly fileName: string;
  readonly url: string;
  readonly localPath: string;
}

export interface SignedFileDeps {
  readLoginName(): string;
  getBidAgreement(loginName: string): Promise<JsonMap>;
  getLocalUri(url: string, level: number): Promise<string>;
  isUsableLocalFile(path: string): boolean;
  /** Whether the page is still shown. */
  shown(): boolean;
  toast(text: string): void;
}

/** The file to show, or null (after saying why) when there is none. */
export async function loadSignedFile(deps: SignedFileDeps): Promise<SignFilePreview | null> {
  const loginName = deps.readLoginName();
  if (loginName === '') {
    deps.toast('未获取到登录信息');
    return null;
  }
  let answer: JsonMap;
  try {
    answer = await deps.getBidAgreement(loginName);
  } catch {
    if (deps.shown()) deps.toast('获取签约文件失败');
    return null;
  }
  if (!deps.shown()) return null;
  const file = getBidAgreementFiles(answer)[0];
  if (!file) {
    deps.toast(getEsignResponseMessage(answer) || '获取签约文件失败');
    return null;
  }
  let local = '';
  try {
    local = await deps.getLocalUri(file.fileUrl, COMPLETE_FILE_LEVEL);
  } catch {
    // The view shows the remote file then.
  }
  return Object.freeze({
    label: SIGN_FILE_LABEL,
    fileName: file.fileName === '' ? DEFAULT_SIGN_FILE_NAME : file.fileName,
    url: file.fileUrl,
    localPath: deps.isUsableLocalFile(local) ? local : '',
  });
}
