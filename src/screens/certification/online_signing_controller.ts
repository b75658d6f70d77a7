// The online signing of the certification: the two agreement templates the buyer
// reads, the merged contract preview, and the start of the e-sign task that the
// operator's WeChat mini program completes. Plain TypeScript with its outside
// effects handed in; the page and the preview sheet draw it.
import type { Answer } from '../../api/answer';
import { parseCreateAndSignPath, parseModelUrlResult } from '../../config/esign_answers';
import { answerTextOf, failureText } from '../../services/error_text';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import type { JsonMap } from '../../utils/json';

/** The file-cache level the signing page keeps its template copies under. */
export const SIGNING_FILE_LEVEL = 4;

export interface AgreementState {
  readonly title: string;
  /** The template's remote address; empty until the back end gave one. */
  readonly fileUrl: string;
  /** A usable local copy; empty when there is none. */
  readonly localPath: string;
}

const agreement = (title: string): AgreementState => Object.freeze({ title, fileUrl: '', localPath: '' });

export interface SigningPageDeps {
  getModelUrl(modelType: string): Promise<Answer<JsonMap>>;
  getLocalUri(url: string, level: number): Promise<string>;
  isUsableLocalFile(path: string): boolean;
  download(fileName: string, url: string): Promise<void>;
  /** Opens the contract preview over the page and settles when it closed. */
  openPreview(bid: AgreementState, integrity: AgreementState): Promise<void>;
  toast(text: string): void;
  /** The connection: templates that failed to come are asked for again when it returns. */
  online?: OnlineSource | null;
  /** The app's return to the foreground: templates that failed to come are asked for again. */
  onAppResume?: ((callback: () => void) => () => void) | null;
}

type Which = 'bid' | 'integrity';

const MODEL_TYPES: Readonly<Record<Which, string>> = { bid: 'protocol', integrity: 'integrity' };

/**
 * The signing page: loads both templates one after the other, downloads one, starts
 * the preview. A template that did not come makes the page show its failure (the
 * text of the first one that failed) with a retry of the missing templates, which
 * also runs by itself when the connection returns.
 */
export interface SigningPageState {
  readonly bidAgreement: AgreementState;
  readonly integrityAgreement: AgreementState;
  /** The text of the page's failure view while a template is missing after its load; null otherwise. */
  readonly failure: string | null;
}

export class OnlineSigningController extends ChangeNotifier implements PageController {
  private _state: SigningPageState = { bidAgreement: agreement('竞买协议'), integrityAgreement: agreement('廉洁协议'), failure: null };
  private shown = false;
  /** Set before the first await of a load: a retry meanwhile asks for nothing more. */
  private loading = false;
  private stopReconnect: () => void = () => undefined;
  private stopResume: () => void = () => undefined;
  /** Set before the first await of a start: a second tap opens no second preview. */
  private starting = false;

  constructor(private readonly deps: SigningPageDeps) {
    super();
  }

  get state(): SigningPageState {
    return this._state;
  }

  /** The page is shown; the first time, the templates load. */
  attach(): void {
    this.shown = true;
    this.stopReconnect();
    this.stopReconnect = watchReconnect(this.deps.online, () => this.retry());
    this.stopResume();
    this.stopResume = this.deps.onAppResume?.(() => this.retry()) ?? (() => undefined);
    // The first time, and again when answers came while the page was away.
    if (!this.loading && (this._state.bidAgreement.fileUrl === '' || this._state.integrityAgreement.fileUrl === '')) void this.load();
  }

  /** The page went away: answers that arrive later change nothing. */
  detach(): void {
    this.shown = false;
    this.stopReconnect();
    this.stopReconnect = () => undefined;
    this.stopResume();
    this.stopResume = () => undefined;
  }

  /** The failure view's retry: the templates that did not come, in order. */
  retry(): void {
    if (this._state.failure !== null) void this.load();
  }

  /** The templates still missing, in turn; the second is asked for whatever became of the first. */
  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this._state = { ...this._state, failure: null };
    this.notifyListeners();
    let failure: string | null = null;
    try {
      for (const which of ['bid', 'integrity'] as const) {
        if (this.of(which).fileUrl !== '') continue;
        const text = await this.loadOne(which);
        failure ??= text;
      }
    } finally {
      this.loading = false;
    }
    if (!this.shown) return;
    this._state = { ...this._state, failure };
    this.notifyListeners();
  }

  /** Loads one template; the text that says why it did not come, or null. */
  private async loadOne(which: Which): Promise<string | null> {
    const title = this.of(which).title;
    const answer = await this.deps.getModelUrl(MODEL_TYPES[which]);
    if (answer.kind !== 'data') {
      const text = answerTextOf(answer, `获取${title}失败`);
      this.deps.toast(text);
      return text;
    }
    const url = parseModelUrlResult(answer.data)?.url ?? '';
    if (url === '') {
      const text = `未获取到${title}`;
      this.deps.toast(text);
      return text;
    }
    let local = '';
    try {
      local = await this.deps.getLocalUri(url, SIGNING_FILE_LEVEL);
    } catch {
      // Without a local copy the preview fetches one when the signing starts.
    }
    if (!this.shown) return null;
    this.set(which, { fileUrl: url, localPath: this.deps.isUsableLocalFile(local) ? local : '' });
    return null;
  }

  /**
   * A template is asked for but not here: while no load runs (a load whose answer
   * came while the page was away), the missing ones are asked for again, so the
   * message is never the last word.
   */
  private awaitTemplates(): void {
    this.deps.toast('协议文档加载中');
    if (!this.loading && this.shown) void this.load();
  }

  /** A tap on a template's title: saves it under its title. */
  download(which: Which): void {
    const a = this.of(which);
    if (a.fileUrl === '') {
      this.awaitTemplates();
      return;
    }
    void this.deps.download(`${a.title}.pdf`, a.fileUrl);
  }

  /** "点此发起签约": makes sure both copies are here, then shows the merged contract. */
  async startSigning(): Promise<void> {
    if (this.starting) return;
    if (this._state.bidAgreement.fileUrl === '' || this._state.integrityAgreement.fileUrl === '') {
      this.awaitTemplates();
      return;
    }
    this.starting = true;
    try {
      const bid = await this.ensureLocal(this._state.bidAgreement);
      const integrity = await this.ensureLocal(this._state.integrityAgreement);
      if (!this.shown) return;
      if (bid === '' || integrity === '') {
        this.deps.toast('协议预览加载中');
        return;
      }
      this.set('bid', { localPath: bid });
      this.set('integrity', { localPath: integrity });
      await this.deps.openPreview(this._state.bidAgreement, this._state.integrityAgreement);
    } finally {
      this.starting = false;
    }
  }

  private async ensureLocal(a: AgreementState): Promise<string> {
    if (this.deps.isUsableLocalFile(a.localPath)) return a.localPath;
    try {
      const local = await this.deps.getLocalUri(a.fileUrl, SIGNING_FILE_LEVEL);
      return this.deps.isUsableLocalFile(local) ? local : '';
    } catch {
      return '';
    }
  }

  private of(which: Which): AgreementState {
    return which === 'bid' ? this._state.bidAgreement : this._state.integrityAgreement;
  }

  private set(which: Which, change: Partial<Omit<AgreementState, 'title'>>): void {
    const next = Object.freeze({ ...this.of(which), ...change });
    this._state = which === 'bid' ? { ...this._state, bidAgreement: next } : { ...this._state, integrityAgreement: next };
    this.notifyListeners();
  }

}

const SIGN_FAILED_TEXT = '发起签约失败，请稍后重试';

export interface ContractPreviewDeps {
  /** Merges the PDFs at these paths into a new temporary file; its path. */
  merge(paths: readonly string[]): Promise<string>;
  deleteFile(path: string): Promise<void>;
  readLoginName(): string;
  createAndSign(loginName: string): Promise<Answer<JsonMap>>;
  launchMiniProgram(path: string): Promise<void>;
  /** Closes the sheet (pops its route). */
  close(): void;
  toast(text: string): void;
  log(line: string, error?: unknown, stack?: unknown): void;
}

/** The contract preview sheet: merge, read to the last page, then sign. */
export interface ContractPreviewState {
  readonly merging: boolean;
  /** The viewer showed the last page. */
  readonly readAll: boolean;
  readonly signing: boolean;
  /** The merged contract's file; "" before the merge and after the sheet went away. */
  readonly mergedPath: string;
}

export class ContractPreviewController extends ChangeNotifier implements PageController {
  private _state: ContractPreviewState = { merging: true, readAll: false, signing: false, mergedPath: '' };
  private shown = false;
  private started = false;

  constructor(
    private readonly deps: ContractPreviewDeps,
    private readonly bid: AgreementState,
    private readonly integrity: AgreementState,
  ) {
    super();
  }

  get state(): ContractPreviewState {
    return this._state;
  }

  /** The sheet is shown; the first time, the merge starts. */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this.merge();
  }

  /**
   * The sheet went away: the merged contract goes with it. (Checked a moment later,
   * so a view that is only mounted again at once keeps its file.)
   */
  detach(): void {
    this.shown = false;
    queueMicrotask(() => {
      if (this.shown || this._state.mergedPath === '') return;
      const path = this._state.mergedPath;
      this._state = { ...this._state, mergedPath: '' };
      void this.deps.deleteFile(path).catch(() => undefined);
    });
  }

  /** One contract of both agreements, the bid agreement's pages first. */
  async merge(): Promise<void> {
    try {
      const path = await this.deps.merge([this.bid.localPath, this.integrity.localPath]);
      if (!this.shown) {
        // The sheet closed while merging: the new file must not outlive it.
        await this.deps.deleteFile(path).catch(() => undefined);
        return;
      }
      this._state = { ...this._state, mergedPath: path, merging: false };
      this.notifyListeners();
    } catch (error) {
      this.deps.log('[cert] merge failed: ', error, error instanceof Error ? error.stack : undefined);
      if (!this.shown) return;
      this.deps.toast('合同加载失败，请重试');
      this.deps.close();
    }
  }

  /** The viewer showed the last page. */
  markReadAll(): void {
    if (this._state.readAll || !this.shown) return;
    this._state = { ...this._state, readAll: true };
    this.notifyListeners();
  }

  /**
   * "确定": starts the e-sign task and opens the mini program at its page. A request
   * that fails or is refused says so and keeps the sheet open: the mini program is
   * never opened without the task's page.
   */
  async confirm(): Promise<void> {
    if (this._state.signing || !this._state.readAll) return;
    const loginName = this.deps.readLoginName();
    if (loginName === '') {
      this.deps.toast('未获取到登录信息');
      return;
    }
    this.setSigning(true);
    const answer = await this.deps.createAndSign(loginName);
    if (answer.kind === 'failed') {
      const error = answer.error;
      this.deps.log('[cert] createAndSign failed: ', error, error instanceof Error ? error.stack : undefined);
    }
    const path = answer.kind === 'data' ? parseCreateAndSignPath(answer.data) : null;
    if (!this.shown) return;
    this.setSigning(false);
    if (path === null) {
      this.deps.toast(answer.kind === 'data' ? failureText(answer.message, SIGN_FAILED_TEXT) : answerTextOf(answer, SIGN_FAILED_TEXT));
      return;
    }
    this.deps.close();
    await this.deps.launchMiniProgram(path);
  }

  private setSigning(value: boolean): void {
    this._state = { ...this._state, signing: value };
    this.notifyListeners();
  }
}
