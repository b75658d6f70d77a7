/**
 * The initial route "/splash": the product logo, the privacy consent asked
 * once per installation, and the hand-over to the entry decision (see
 * `SplashBoot` for the order of the start).
 */
import { memo, useState, type ReactNode } from 'react';
import { debugLog } from '../../debug/log';
import { AppNavigator } from '../../navigation/app_navigator';
import { Routes } from '../../navigation/route_names';
import { canCloseApp, closeApp } from '../../platform/app_lifecycle';
import { FileService } from '../../services/file_service';
import { JPushService } from '../../services/jpush_service';
import { doGuestLogin, ensureSession, hasSession } from '../../services/session';
import { UpdateService } from '../../services/update_service';
import { CredentialsStore } from '../../store/credentials_store';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { AppStorage } from '../../utils/storage';
import { assetUrl } from '../../widgets/asset_url';
import { usePageController } from '../../widgets/use_page_controller';
import { prefetchHomeFirstPage } from '../browsing/home_list';
import { peekHomePrefetch } from '../browsing/home_prefetch';
import { prepareSession, SplashBoot, type SplashBootDeps, type StartPhase } from './splash_boot';
import { SPLASH_LOGO_ASSET, SPLASH_LOGO_SIZE } from './splash_logo';
import styles from './splash_screen.module.css';

/** The stored consent to the privacy terms; logout keeps it. */
export const HAS_PRIVACY_KEY = 'hasPrivacy';

export {
  precacheSplashLogo,
  requestSplashLogo,
  SPLASH_LOGO_ASSET,
  SPLASH_LOGO_PRECACHE_LIMIT_MS,
  SPLASH_LOGO_SIZE,
  splashLogoPixelSize,
} from './splash_logo';

function logError(line: string, error?: unknown, stack?: unknown): void {
  debugLog(line, error, stack);
}

function splashDeps(): SplashBootDeps {
  const credentials = CredentialsStore.instance;
  return {
    readHasPrivacy: () => AppStorage.getBoolean(HAS_PRIVACY_KEY),
    storeHasPrivacy: () => AppStorage.setBoolean(HAS_PRIVACY_KEY, true),
    initPush: () => JPushService.init(),
    prepareSession: () =>
      prepareSession({
        readIsLogin: () => AppStorage.getBoolean('isLogin'),
        ensureSession,
        // The home list's first page goes out on the guest login's answer.
        onSession: () => prefetchHomeFirstPage(),
        initCredentials: () => credentials.initCredentials(),
        hasCredentials: () => credentials.credentials != null,
        doGuestLogin,
        refreshCredentials: () => credentials.refreshCredentials(),
        syncPhoneAlias: () => JPushService.syncPhoneAlias(),
        log: logError,
      }),
    clearLeftovers: () => FileService.instance.clearAll(),
    // Asked for before the entry decision can open the home page, which takes it.
    prefetchHome: () => prefetchHomeFirstPage(),
    earlyHomeAnswer: () => peekHomePrefetch()?.answer ?? null,
    enterApp: () => AppNavigator.enterApp(),
    goMain: () => AppNavigator.goMain(),
    checkOnLaunch: () => {
      UpdateService.checkOnLaunch().catch((error: unknown) => debugLog('[splash] update check failed: ', error));
    },
    closeApp: () => {
      closeApp().catch((error: unknown) => debugLog('[splash] closeApp failed: ', error));
    },
    canCloseApp,
    // A stored real user goes on without a fresh session (offline he keeps his stored state).
    sessionReady: () => hasSession() || AppStorage.getBooleanSync('isLogin'),
    schedule: (callback, ms) => {
      setTimeout(callback, ms);
    },
    online: NetworkStore.instance,
    log: logError,
  };
}

/**
 * Before the first frame: with the consent stored and a usable session, the home list's
 * first page is asked for at once (a refused token drops it quietly, and the home list
 * asks again on the normal road). Nothing the user sees changes.
 */
export function prefetchHomeBeforeFirstFrame(): void {
  try {
    if (!AppStorage.getBooleanSync(HAS_PRIVACY_KEY) || !hasSession()) return;
    prefetchHomeFirstPage(undefined, undefined, { quiet: true });
  } catch (error) {
    // Only a head start: the home list asks for itself.
    debugLog('[splash] early home list failed: ', error);
  }
}

/** Said in the browser, where "拒绝" cannot close the app. */
export const CONSENT_NEEDED_TEXT = '需要您同意《用户协议》和《隐私政策》后才能使用舟岚汇拍';
export const STARTING_TEXT = '正在启动，请稍候...';
export const START_FAILED_TEXT = '启动失败，请检查网络后重试';
export const START_RETRY_TEXT = '重试';

export function SplashScreen() {
  const [boot] = useState(() => new SplashBoot(splashDeps()));
  const { showPrivacy, refusedHere, phase } = useNotifier(boot, (b) => b.state);
  // With the first commit, not after its paint: the start's first steps and its 100 ms
  // pause need nothing from the screen. Once per page: a remount (StrictMode) finds the
  // boot already started.
  usePageController(boot, { early: true });
  return (
    <SplashBackdrop
      status={<StartStatus phase={phase} onRetry={() => boot.retry()} />}
      privacy={
        <PrivacyModal
          visible={showPrivacy}
          consentNeeded={refusedHere}
          onAgree={() => void boot.agree()}
          onRefuse={() => boot.refuse()}
          onUserAgreement={() => void AppNavigator.push(Routes.userAgreement)}
          onPrivacy={() => void AppNavigator.push(Routes.privacyPolicy)}
        />
      }
    />
  );
}

/** Under the logo: nothing, a working line after a while, or the failure with its retry. */
export const StartStatus = memo(function StartStatus({ phase, onRetry }: { phase: StartPhase; onRetry: () => void }) {
  if (phase === 'quiet') return null;
  if (phase === 'working') {
    return (
      <div className={styles.status} role="status">
        <span className={styles.statusSpinner} aria-hidden="true" />
        {STARTING_TEXT}
      </div>
    );
  }
  return (
    <div className={styles.status} role="alert">
      <div>{START_FAILED_TEXT}</div>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {START_RETRY_TEXT}
      </button>
    </div>
  );
});

export default SplashScreen;

/** The plain background with the logo centred and the privacy dialog above it. */
export function SplashBackdrop({ privacy, status }: { privacy: ReactNode; status?: ReactNode }) {
  return (
    <div className={styles.backdrop} data-testid="splash">
      <div className={styles.logoBox}>
        <SplashLogo />
      </div>
      {status}
      {privacy}
    </div>
  );
}

export const SplashLogo = memo(function SplashLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) return <div className={styles.logo} aria-hidden="true" />;
  return (
    <img
      className={styles.logo}
      src={assetUrl(SPLASH_LOGO_ASSET)}
      width={SPLASH_LOGO_SIZE}
      height={SPLASH_LOGO_SIZE}
      alt="舟岚汇拍"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
});

export interface PrivacyModalProps {
  visible: boolean;
  /** "拒绝" was tapped where the app cannot close: the dialog says why it stays. */
  consentNeeded?: boolean;
  onAgree: () => void;
  onRefuse: () => void;
  onUserAgreement: () => void;
  onPrivacy: () => void;
}

const PARAGRAPH_1 =
  '\u3000\u3000我们承诺会采取业界先进的安全措施保护您的信息安全，在您使用本应用时，我们会向您申请或获取定位、相机、相册、存储等权限，请知悉，您同意本弹窗内容相应设备权限并不会默认开启，我们会在您使用到相应业务功能时，另行弹窗征得您的同意后开启。同时我们需要您的设备信息来进行真实用户实体的识别，以预防钓鱼网站的欺诈以及对我们网站内容的非法爬取。';
const PARAGRAPH_2 =
  '\u3000\u3000请您务必认真阅读隐私政策，在确认充分了解并同意后使用舟岚汇拍平台，如果您/您的监护人不同意本隐私政策的任何内容，您应该立即停止使用或访问舟岚汇拍平台。';

export const PrivacyModal = memo(function PrivacyModal({ visible, consentNeeded = false, onAgree, onRefuse, onUserAgreement, onPrivacy }: PrivacyModalProps) {
  if (!visible) return null;
  return (
    <div className={styles.cover}>
      <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="privacy-title">
        <div id="privacy-title" className={styles.title}>
          欢迎使用舟岚汇拍
        </div>
        <div className={styles.body}>
          <p className={styles.paragraph}>{PARAGRAPH_1}</p>
          <p className={styles.paragraph}>{PARAGRAPH_2}</p>
          <p className={styles.paragraph}>
            {'\u3000\u3000当您点击同意，我们将视您已阅读并同意舟岚汇拍的'}
            <button type="button" className={styles.link} onClick={onUserAgreement}>
              《用户协议》
            </button>
            、
            <button type="button" className={styles.link} onClick={onPrivacy}>
              《隐私政策》
            </button>
            及上述内容。
          </p>
        </div>
        {consentNeeded && (
          <div className={styles.consentNeeded} role="alert">
            {CONSENT_NEEDED_TEXT}
          </div>
        )}
        <div className={styles.actions}>
          <button type="button" className={styles.refuse} onClick={onRefuse}>
            拒绝
          </button>
          <button type="button" className={styles.agree} onClick={onAgree}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
});
