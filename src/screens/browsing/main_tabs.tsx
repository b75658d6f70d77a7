/**
 * "/main": the home page, the transaction records and the my page side by
 * side behind a bottom tab bar. All three stay mounted while the user
 * switches; a guest is sent to log in instead of the records, and a locked
 * user's first frame here re-runs the entry decision.
 */
import { memo, useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../../debug/log';
import { AppNavigator } from '../../navigation/app_navigator';
import { addPostFrameCallback } from '../../platform/frame';
import { CertGate } from '../../services/cert_gate';
import { eventBus, HomeRefreshEvent } from '../../services/event_bus';
import { firstCardShown, whenFirstCardShown } from '../../services/first_card';
import { UpdateService } from '../../services/update_service';
import { isRealUserLoggedIn } from '../../services/auth_status';
import { AppToast } from '../../utils/toast';
import { assetUrl } from '../../widgets/asset_url';
import { retryLazy } from '../../widgets/retry_lazy';
import { HomeScreen } from './home_screen';
import styles from './main_tabs.module.css';
import { AppColors } from '../../theme/colors';

export const TAB_SELECTED_COLOR = AppColors.brand;
export const TAB_COLOR = '#999999';
export const LOGIN_FIRST_TEXT = '请登录';

export const TRANSACTION_TAB = 1;

export interface TabItem {
  readonly label: string;
  readonly selectedIcon: string;
  readonly icon: string;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '首页', selectedIcon: 'assets/tab/shouyeblue.png', icon: 'assets/tab/shouyean.png' },
  { label: '交易记录', selectedIcon: 'assets/tab/xiaoxiblue.png', icon: 'assets/tab/xiaoxian.png' },
  { label: '我的', selectedIcon: 'assets/tab/wodeblue.png', icon: 'assets/tab/wodean.png' },
];

function TabLoading() {
  return <div className={styles.loading} />;
}

// The home page is part of the entry: nothing is loaded between the splash and the
// first cards.
function HomeTab() {
  return <HomeScreen />;
}

// The records and the my page are chunks of their own as well; they load while the
// home tab draws its first screen.
const LazyTransactionRecords = retryLazy(async () => (await import('../records/transaction_records_screen')).TransactionRecordsScreen, <TabLoading />);
const LazyMy = retryLazy(async () => (await import('../account/my_screen')).MyScreen, <TabLoading />);

/** The embedded transaction records; `active` while its tab is shown. */
function TransactionRecordsTab({ embedded, active }: { embedded: boolean; active: boolean }) {
  return <LazyTransactionRecords embedded={embedded} isActive={active} />;
}

/** The my page; `active` while its tab is shown. */
function MyTab({ active }: { active: boolean }) {
  return <LazyMy isActive={active} />;
}

function logEntryFailure(error: unknown): void {
  debugLog('[main] enterApp failed: ', error, error instanceof Error ? error.stack : undefined);
}

export function MainTabs() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const firstFrameScheduled = useRef(false);

  useEffect(() => {
    // A home refresh rebuilds the tabs with the same values; the pages reload themselves.
    const subscription = eventBus.on(HomeRefreshEvent).listen(() => redraw());
    return () => subscription.cancel();
  }, []);

  useEffect(() => {
    if (firstFrameScheduled.current) return;
    firstFrameScheduled.current = true;
    addPostFrameCallback(() => {
      if (CertGate.isLockedSync()) AppNavigator.enterApp().catch(logEntryFailure);
      UpdateService.checkOnLaunch().catch((error: unknown) => debugLog('[main] update check failed: ', error));
    });
  }, []);

  const onTabTap = (index: number) => {
    if (index === TRANSACTION_TAB && !isRealUserLoggedIn()) {
      AppToast.show(LOGIN_FIRST_TEXT);
      AppNavigator.pushLogin({ isFromTransaction: true });
      return;
    }
    setCurrentIndex(index);
  };

  // The hidden tabs are built once the first card is up, so that their code and
  // their first requests do not stand in the way of the first cards; a tap on one
  // builds it at once.
  const [othersBuilt, setOthersBuilt] = useState(firstCardShown);
  useEffect(() => whenFirstCardShown(() => setOthersBuilt(true)), []);
  const built = (index: number) => index === 0 || othersBuilt || index === currentIndex;

  const pages: ReactNode[] = [
    <HomeTab key="home" />,
    built(1) ? <TransactionRecordsTab key="records" embedded active={currentIndex === 1} /> : null,
    built(2) ? <MyTab key="my" active={currentIndex === 2} /> : null,
  ];

  return (
    <div className={styles.page}>
      <div className={styles.body}>
        {pages.map((page, index) => (
          <div
            key={index}
            className={styles.tabPage}
            hidden={index !== currentIndex}
            inert={index !== currentIndex}
            data-tab={index}
          >
            {page}
          </div>
        ))}
      </div>
      <BottomTabBar currentIndex={currentIndex} onTap={onTabTap} />
    </div>
  );
}

export default MainTabs;

export interface BottomTabBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

export const BottomTabBar = memo(function BottomTabBar({ currentIndex, onTap }: BottomTabBarProps) {
  return (
    <nav className={styles.bar} role="tablist">
      {TAB_ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        const color = selected ? TAB_SELECTED_COLOR : TAB_COLOR;
        const icon = selected ? item.selectedIcon : item.icon;
        const iconStyle: CSSProperties = {
          backgroundColor: color,
          maskImage: `url("${assetUrl(icon)}")`,
          WebkitMaskImage: `url("${assetUrl(icon)}")`,
        };
        return (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={styles.item}
            onClick={() => onTap(index)}
          >
            <span className={styles.icon} style={iconStyle} data-icon={icon} aria-hidden="true" />
            <span className={styles.label} style={{ color }}>
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
});
