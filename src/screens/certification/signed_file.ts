// The signed agreement the completion page shows: the first file the e-sign
// service lists for the buyer, with a local copy when one could be made. A request
// that failed is a failure (shown with a retry, and asked again when the connection
// returns), never "暂无签约文件": that is what the back end says when it lists none.
import type { Answer } from '../../api/answer';
import { getBidAgreementFiles } from '../../config/esign_answers';
import { errorTextOf } from '../../services/error_text';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import type { JsonMap } from '../../utils/json';

/** The file-cache level the completion page keeps its copy under. */
export const COMPLETE_FILE_LEVEL = 0;
export const SIGN_FILE_LABEL = '签约文件';
export const DEFAULT_SIGN_FILE_NAME = '签约文件.pdf';
export const SIGN_FILE_FAILED_TEXT = '获取签约文件失败';

export interface SignFilePreview {
  readonly label: string;
  readonly fileName: string;
  readonly url: string;
  readonly localPath: string;
}

export interface SignedFileDeps {
  readLoginName(): string;
  getBidAgreement(loginName: string): Promise<Answer<JsonMap>>;
  getLocalUri(url: string, level: number): Promise<string>;
  isUsableLocalFile(path: string): boolean;
  /** Whether the page is still shown. */
  shown(): boolean;
  toast(text: string): void;
}

export type SignedFileOutcome =
  | { readonly kind: 'file'; readonly preview: SignFilePreview }
  /** The back end lists no file (it was told with a toast), or there is no login name. */
  | { readonly kind: 'none' }
  /** The request failed: the page's failure text. */
  | { readonly kind: 'failed'; readonly text: string };

const NONE: SignedFileOutcome = Object.freeze({ kind: 'none' });

/** The file to show, none (after saying why), or the failure of the request. */
export async function loadSignedFile(deps: SignedFileDeps): Promise<SignedFileOutcome> {
  const loginName = deps.readLoginName();
  if (loginName === '') {
    deps.toast('未获取到登录信息');
    return NONE;
  }
  const answer = await deps.getBidAgreement(loginName);
  if (!deps.shown()) return NONE;
  if (answer.kind === 'failed') return { kind: 'failed', text: errorTextOf(answer.error, SIGN_FILE_FAILED_TEXT) };
  const file = answer.kind === 'data' ? getBidAgreementFiles(answer.data)[0] : undefined;
  if (!file) {
    // The back end's own words on why there is none.
    deps.toast(answer.message || SIGN_FILE_FAILED_TEXT);
    return NONE;
  }
  let local = '';
  try {
    local = await deps.getLocalUri(file.fileUrl, COMPLETE_FILE_LEVEL);
  } catch {
    // The view shows the remote file then.
  }
  return {
    kind: 'file',
    preview: Object.freeze({
      label: SIGN_FILE_LABEL,
      fileName: file.fileName === '' ? DEFAULT_SIGN_FILE_NAME : file.fileName,
      url: file.fileUrl,
      localPath: deps.isUsableLocalFile(local) ? local : '',
    }),
  };
}

export interface SignedFileState {
  readonly loading: boolean;
  readonly preview: SignFilePreview | null;
  readonly failure: string | null;
}

export interface SignedFilePageDeps extends Omit<SignedFileDeps, 'shown'> {
  /** Saves a remote file with the download's own progress and messages. */
  download(fileName: string, url: string): void;
}

/** The completion page's file: loads once, again on retry or reconnect after a failure. */
export class SignedFileController extends ChangeNotifier implements PageController {
  private _state: SignedFileState = { loading: true, preview: null, failure: null };
  private seq = 0;
  private shown = false;
  private started = false;
  private stopReconnect: () => void = () => undefined;

  constructor(
    private readonly deps: SignedFilePageDeps,
    private readonly online?: OnlineSource | null,
  ) {
    super();
  }

  get state(): SignedFileState {
    return this._state;
  }

  attach(): void {
    this.shown = true;
    this.stopReconnect();
    this.stopReconnect = watchReconnect(this.online, () => this.retry());
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  detach(): void {
    this.shown = false;
    this.stopReconnect();
    this.stopReconnect = () => undefined;
  }

  /** The failure view's retry. */
  retry(): void {
    if (this._state.failure !== null && !this._state.loading) void this.load();
  }

  /** The tap on the file name: always the remote file, also when a local copy exists. */
  download(): void {
    const preview = this._state.preview;
    if (preview) this.deps.download(preview.fileName, preview.url);
  }

  private async load(): Promise<void> {
    const seq = ++this.seq;
    this.set({ loading: true, failure: null });
    const outcome = await loadSignedFile({ ...this.deps, shown: () => this.shown && seq === this.seq });
    if (!this.shown || seq !== this.seq) return;
    if (outcome.kind === 'file') this.set({ loading: false, preview: outcome.preview });
    else if (outcome.kind === 'failed') this.set({ loading: false, failure: outcome.text });
    else this.set({ loading: false });
  }

  private set(patch: Partial<SignedFileState>): void {
    this._state = { ...this._state, ...patch };
    if (this.shown) this.notifyListeners();
  }
}
