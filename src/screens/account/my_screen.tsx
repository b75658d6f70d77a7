/**
 * The my page ("我的" tab): the greeting with the certification badge, the deposit
 * card, the menu and the logout. It reloads its data when it is created, when its tab
 * is selected again, when a page above the main tabs closes and on every home refresh.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { getLatestAuthState } from '../../api/auth_api';
import { fetchBondBalance } from '../../api/deposit_api';
import { mapStateToBadge, showBadge, isCertificationIncomplete } from '../../config/cert_state';
import { debugLog } from '../../debug/log';
import { AppNavigator } from '../../navigation/app_navigator';
import { Routes } from '../../navigation/route_names';
import { useRouteOrNull } from '../../platform/navigator';
import { CertGate } from '../../services/cert_gate';
import { eventBus, HomeRefreshEvent } from '../../services/event_bus';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { bottomInsetOf, topInsetOf } from '../../theme/insets';
import { AppStorage } from '../../utils/storage';
import { AppToast } from '../../utils/toast';
import { AppAlert } from '../../widgets/app_alert';
import { LoadFailed } from '../../widgets/empty_data';
import { assetUrl } from '../../widgets/asset_url';
import { scaleDownFactor } from '../../widgets/auction_card';
import { IconGlyphs, Iconfont } from '../../widgets/iconfont';
import { AppColors } from '../../theme/colors';
import { scaleOf } from '../../theme/scale';
import { setPageStatusIcons } from '../../theme/system_ui';
import { endSessionAsGuest } from './account_flows';
import { endSessionDeps } from './account_wiring';
import { MyController, type MyDeps } from './my_controller';
import styles from './my_screen.module.css';
import { usePageController } from '../../widgets/use_page_controller';

/**
 * Connects the controller to the real app. The storage readers look the value up at every call
 * instead of capturing it: after each awaited answer the controller compares the stored user with
 * the one it asked for, and a captured value would make that comparison always succeed.
 */
export function myDeps(): MyDeps {
  return {
    getBool: (key) => AppStorage.getBooleanSync(key),
    getString: (key) => AppStorage.getStringSync(key),
    fetchBondBalance,
    getLatestAuthState,
    persistParsed: (parsed) => CertGate.persistParsed(parsed),
    // Spaces out the certification state requests by STATE_REQUEST_GAP_MS. After a request at
    // 5000, a reload at 5600 sends none (600 < 1000), while one at 6000 does (1000 is not below
    // 1000). The controller resets the mark to 0 when the user changes, so a new user does not
    // wait.
    now: () => Date.now(),
    toast: (text) => AppToast.show(text),
    // The controller's push returns nothing, so the result of the navigation is dropped here and
    // no caller waits for the pushed page.
    push: (route, args) => void AppNavigator.push(route, args),
    pushLogin: () => AppNavigator.pushLogin(),
    confirmLogout: () => AppAlert.confirm(),
    // The dependencies are built when a logout is confirmed, not when the page is created. The
    // controller awaits this promise before it reloads the page's data.
    endSession: () => endSessionAsGuest(endSessionDeps()),
    log: (line, error) => debugLog(line, error),
    online: NetworkStore.instance,
  };
}

/**
 * One row of the menu. The label is also the React key of the row, so two items must not share
 * one.
 */
interface MenuItem {
  glyph: string;
  label: string;
  onTap: () => void;
}

const RIGHT_ARROW = 'assets/my/imgright.png';

const MenuRow = memo(function MenuRow({ item }: { item: MenuItem }) {
  return (
    <button type="button" className={styles.menuRow} onClick={item.onTap} data-testid="my-menu-row">
      <Iconfont glyph={item.glyph} size={scaleOf(20)} color={AppColors.brand} />
      <span className={styles.menuLabel}>{item.label}</span>
      <img className={styles.menuArrow} src={assetUrl(RIGHT_ARROW)} alt="" />
    </button>
  );
});

/** Its content at its natural size, scaled down (never up) to the width it is given. */
function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Both elements live as long as the component, so one observer set up on mount is enough. Where
  // ResizeObserver does not exist, the content simply stays at its natural size.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    // The last known widths, with -1 for "not measured yet". They outlive a single callback
    // because a report may carry only the element that changed; the other width must then come
    // from before.
    const sizes = { room: -1, natural: -1 };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === o) sizes.room = entry.contentRect.width;
        else sizes.natural = entry.contentRect.width;
      }
      // A width of 0 is a real measurement and passes; only a missing one stops here, so no scale
      // is computed from half the data.
      if (sizes.room < 0 || sizes.natural < 0) return;
      const scale = scaleDownFactor(sizes.natural, sizes.room);
      // A factor of 0.75 writes scale(0.75); a factor of 1 clears the transform, which also undoes
      // an earlier shrink when the amount gets shorter. A transform does not alter the content
      // width the observer reports, so writing it here does not trigger another round.
      i.style.transform = scale < 1 ? `scale(${scale})` : '';
    });
    // Observing an element delivers a first report even when nothing is resized, which is how both
    // widths get their starting values.
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className={styles.amount}>
      <div ref={inner} className={styles.amountInner}>
        {children}
      </div>
    </div>
  );
}

/**
 * Draws the controller's state and passes taps back to it; apart from the tab and mount
 * bookkeeping, it keeps no page data of its own. A controller passed in replaces the one wired to
 * the app, but only the first render's counts: a different one given later is ignored.
 */
export function MyScreen({ isActive, controller: given }: { isActive: boolean; controller?: MyController }) {
  const [controller] = useState(() => given ?? new MyController(myDeps()));
  const state = useNotifier(controller, (c) => c.state);
  const mounted = useRef(true);
  const [topInset] = useState(() => topInsetOf());
  const [bottomInset] = useState(() => bottomInsetOf());

  // This component never calls attach, uncovered or detach itself. The first load sits in attach,
  // so the page depends on this hook for it; the effects below cover only the home refresh and the
  // return to the tab.
  usePageController(controller);
  useEffect(() => {
    // Set again on every run of the effect, not just by useRef's starting value: the cleanup
    // leaves false behind, and a repeated run would otherwise keep a live page marked as gone.
    mounted.current = true;
    const subscription = eventBus.on(HomeRefreshEvent).listen(() => controller.loadUserData());
    return () => {
      // Logout reads this after the session has ended. Once it is false, logout neither reloads
      // the data nor opens the login page.
      mounted.current = false;
      subscription.cancel();
    };
  }, [controller]);

  // Only the change from hidden to shown reloads.
  const wasActive = useRef(isActive);
  // The ref starts equal to isActive, so the first run never reloads. The comparison must come
  // before the ref is overwritten, or the change from hidden to shown would go unseen.
  useEffect(() => {
    if (isActive && !wasActive.current) controller.loadUserData();
    wasActive.current = isActive;
  }, [isActive, controller]);

  // The red picture lies under the status bar: its icons are light while this tab is
  // shown and its route is on top, dark again when a page covers it or the tab changes.
  const route = useRouteOrNull();
  // Without a surrounding route the page counts as uncovered, and the tab alone decides.
  const onTop = isActive && (route?.isCurrent ?? true);
  // An empty object used only for its identity. Keeping it in state gives the same token on every
  // render, so the claim made by one run of the effect is the one its cleanup releases.
  const [barOwner] = useState(() => ({}));
  useEffect(() => {
    setPageStatusIcons(barOwner, onTop);
    return () => setPageStatusIcons(barOwner, false);
  }, [barOwner, onTop]);

  // Null leaves the badge button out; the state is mapped to a badge only after showBadge has
  // agreed.
  const badge = showBadge(state.isLogin, state.authState) ? mapStateToBadge(state.authState) : null;
  // Only the favourites go through the controller, which sends a guest to the login. The other
  // pages open for guests too, so they are pushed directly.
  const menu: MenuItem[] = [
    { glyph: IconGlyphs.star, label: '我的收藏', onTap: () => controller.openFavourites(Routes.collect) },
    { glyph: IconGlyphs.agreement, label: '查看使用协议', onTap: () => void AppNavigator.push(Routes.userAgreement) },
    { glyph: IconGlyphs.privacy, label: '查看隐私政策', onTap: () => void AppNavigator.push(Routes.privacyPolicy) },
    { glyph: IconGlyphs.about, label: '关于我们', onTap: () => void AppNavigator.push(Routes.aboutUs) },
  ];
  if (state.isLogin) menu.push({ glyph: IconGlyphs.password, label: '修改密码', onTap: () => void AppNavigator.push(Routes.changePassword) });

  // A balance failure takes the place of the amount and also hides the frozen line, whose figure
  // came with the same answer. The two deposit links stay visible to everyone, because openDeposit
  // checks login, certification and vendor id itself.
  return (
    <div className={styles.page} style={{ backgroundImage: `url("${assetUrl('assets/my/my_top_red.png')}")` }} data-testid="my-screen">
      <div className={styles.scroll}>
        <div style={{ height: topInset }} />
        <div className={styles.header}>
          <img className={styles.avatar} src={assetUrl('assets/my/header.png')} alt="" />
          {state.isLogin ? (
            <>
              <div className={styles.greetingColumn}>
                <div className={styles.greeting}>{state.displayName === '' ? '您好' : `您好,${state.displayName}`}</div>
                {badge && (
                  <button
                    type="button"
                    className={styles.badge}
                    style={{ backgroundColor: badge.color }}
                    onClick={() => controller.navigateToCert()}
                    data-testid="my-badge"
                  >
                    {badge.text}
                  </button>
                )}
              </div>
              {isCertificationIncomplete(state.authState) && (
                <button type="button" className={styles.goCert} onClick={() => controller.navigateToCert()}>
                  去认证
                  <img className={styles.goCertArrow} src={assetUrl(RIGHT_ARROW)} alt="" />
                </button>
              )}
            </>
          ) : (
            <div className={styles.guest}>
              <button type="button" className={styles.guestLink} onClick={() => void AppNavigator.push(Routes.register)}>
                注册
              </button>
              <span className={styles.guestBar}>|</span>
              <button type="button" className={styles.guestLink} onClick={() => AppNavigator.pushLogin()}>
                登录
              </button>
            </div>
          )}
        </div>
        <div className={styles.card} style={{ backgroundImage: `url("${assetUrl('assets/my/my_card1.png')}")` }}>
          <div className={styles.cardTitle}>保证金余额</div>
          <div className={styles.cardRow}>
            {state.balanceFailure !== null ? (
              <div className={styles.amount}>
                <LoadFailed compact text={state.balanceFailure} onRetry={() => controller.retryBalance()} />
              </div>
            ) : (
              <FitWidth>
                <span className={styles.yuan}>¥</span>
                <span className={styles.balance} data-testid="my-balance">
                  {state.balance}
                </span>
              </FitWidth>
            )}
            <button type="button" className={styles.cardLink} onClick={() => controller.openDeposit(Routes.refundBond)}>
              退回 |
            </button>
            <button type="button" className={styles.cardLink} onClick={() => controller.openDeposit(Routes.amountRecord)}>
              余额变动明细
            </button>
          </div>
          {state.isLogin && state.balanceFailure === null && <div className={styles.frozen}>此保证金余额包含冻结金额{state.frozen}元</div>}
        </div>
        <div className={styles.menu}>
          {menu.map((item) => (
            <MenuRow key={item.label} item={item} />
          ))}
        </div>
        {state.isLogin && (
          <button type="button" className={styles.logout} onClick={() => void controller.logout(() => mounted.current)}>
            退出登录
          </button>
        )}
        <div style={{ height: bottomInset + 40 }} />
      </div>
    </div>
  );
}

export default MyScreen;
