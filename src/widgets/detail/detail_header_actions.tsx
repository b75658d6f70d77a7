// The detail pages' header buttons: share (through the share sheet) and, where the
// page has one, the favourite star; and the one way a share reaches its channel.
import { NativeBridge } from '../../bridge/native_bridge';
import { debugLog } from '../../debug/log';
import type { ShareChannel } from '../../services/detail_share';
import { WeChatService } from '../../services/wechat_service';
import { FAVORITE_ON_COLOR, Iconfont, IconGlyphs } from '../iconfont';
import { useShareSheet } from './share_sheet';
import styles from './detail_header_actions.module.css';

/** Sends a detail page's share to its channel: the link to the clipboard, the share text to WeChat. */
export function sendDetailShare(share: { link: string; json: string }, channel: ShareChannel, logTag: string): void {
  const run = (p: Promise<unknown>): void => {
    p.catch((e: unknown) => debugLog(`${logTag} share failed: `, e));
  };
  if (channel === 'copy') run(NativeBridge.copyText(share.link));
  else if (channel === 'wechat') run(WeChatService.shareSession(share.json));
  else run(WeChatService.shareTimeline(share.json));
}

export interface DetailHeaderActionsProps {
  onShare: (channel: ShareChannel) => void;
  /** The icons' colour. */
  tint: string;
  /** The star, on the pages that have one. */
  favourite?: { collected: boolean; onToggle: () => void } | null;
  className?: string;
}

export function DetailHeaderActions({ onShare, tint, favourite, className }: DetailHeaderActionsProps) {
  const openShare = useShareSheet();
  return (
    <div className={className ? `${styles.actions} ${className}` : styles.actions}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="分享"
        data-testid="detail-share"
        onClick={() =>
          openShare(
            () => onShare('copy'),
            () => onShare('moments'),
            () => onShare('wechat'),
          )
        }
      >
        <Iconfont glyph={IconGlyphs.share} size={22} color={tint} />
      </button>
      {favourite && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={favourite.collected ? '取消收藏' : '收藏'}
          aria-pressed={favourite.collected}
          data-testid="detail-favourite"
          onClick={favourite.onToggle}
        >
          <Iconfont glyph={IconGlyphs.star} size={20} color={favourite.collected ? FAVORITE_ON_COLOR : tint} />
        </button>
      )}
    </div>
  );
}
