/**
 * The share sheet of the detail pages: a WeChat chat, the WeChat timeline, copying the
 * link, and "取消". Each target first closes the sheet, then runs its action.
 */
import { memo } from 'react';
import { showBottomSheet, useNavigatorOrNull, useRouteOrNull, type Navigator } from '../../platform/navigator';
import { bottomInsetOf } from '../../theme/insets';
import { assetUrl } from '../asset_url';
import styles from './share_sheet.module.css';

export interface ShareSheetProps {
  onWechat: () => void;
  onMoments: () => void;
  onCopy: () => void;
  /** Closes the sheet; by default the sheet pops its own route while it is the current one. */
  onDismiss?: () => void;
}

function Item({ picture, label, onTap }: { picture: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.item} onClick={onTap}>
      <img className={styles.picture} src={assetUrl(picture)} alt="" draggable={false} />
      <span className={styles.label}>{label}</span>
    </button>
  );
}

const ShareSheetView = memo(function ShareSheet({ onWechat, onMoments, onCopy, onDismiss }: ShareSheetProps) {
  const route = useRouteOrNull();
  const navigator = useNavigatorOrNull();
  const close = () => {
    if (onDismiss) onDismiss();
    else if (route?.isCurrent) navigator?.pop();
  };
  const then = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div className={styles.sheet} data-testid="share-sheet">
      <div className={styles.row}>
        <Item picture="assets/migration/common/share-wechat.png" label="微信" onTap={then(onWechat)} />
        <Item picture="assets/migration/common/share-wechat-moments.png" label="朋友圈" onTap={then(onMoments)} />
        <Item picture="assets/migration/common/share-link.png" label="复制链接" onTap={then(onCopy)} />
      </div>
      <button type="button" className={styles.cancel} onClick={close}>
        取消
      </button>
      <div style={{ height: bottomInsetOf() }} />
    </div>
  );
});

/** The sheet's view, and `ShareSheet.show` to open it over a page. */
export const ShareSheet = Object.assign(ShareSheetView, { show: showShareSheet });

/** Opens the share sheet over the page as a bottom sheet (a barrier tap closes it). */
export function showShareSheet(
  navigator: Navigator,
  onCopy: () => void,
  onMoments: () => void,
  onWechat: () => void,
): Promise<unknown> {
  return showBottomSheet(navigator, () => <ShareSheetView onCopy={onCopy} onMoments={onMoments} onWechat={onWechat} />);
}

/** The navigator a page's share icon opens the sheet with. */
export function useShareSheet(): (onCopy: () => void, onMoments: () => void, onWechat: () => void) => void {
  const navigator = useNavigatorOrNull();
  return (onCopy, onMoments, onWechat) => {
    if (navigator) void showShareSheet(navigator, onCopy, onMoments, onWechat);
  };
}
