/**
 * The share page of one auction (route "/home"): share its link to a WeChat chat or
 * to the timeline, or copy it. Only a route handed over by the host application
 * opens it, with the auction's id as "auctionId".
 */
import { memo } from 'react';
import { webUrl } from '../../config/env';
import { debugLog } from '../../debug/log';
import { setClipboardText } from '../../platform/clipboard';
import { WeChatService } from '../../services/wechat_service';
import { isLosslessNumber, stringifyJson, textOf } from '../../utils/json';
import { AppToast } from '../../utils/toast';
import { assetUrl } from '../../widgets/asset_url';
import { SafeScaffold } from '../../widgets/page_frames';
import styles from './home_share_screen.module.css';

export const SHARE_TITLE = '舟岚汇拍拍卖';
export const SHARE_DESCRIPTION = '来看看这个拍卖吧';
export const LINK_COPIED_TEXT = '链接已复制';
export const LINK_COPY_FAILED_TEXT = '复制失败';
/** Shown for an auction id that is not a whole number: there is no link to pass on. */
export const INVALID_AUCTION_TEXT = '拍卖编号无效，无法分享';

/**
 * The auction id's text: an integer argument as it is (exactly, also beyond 2^53), "0"
 * when the argument is absent or null, and null for anything else (no link then).
 */
export function shareAuctionIdOf(value: unknown): string | null {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'number') return Number.isInteger(value) ? textOf(value) : null;
  if (isLosslessNumber(value)) return /^-?[0-9]+$/.test(value.value) ? value.value : null;
  return null;
}

/** The operator's web page of the auction; null when the id is not an integer. */
export function shareUrlOf(args: Record<string, unknown>, siteRoot: string = webUrl): string | null {
  const id = shareAuctionIdOf(args.auctionId);
  return id === null ? null : `${siteRoot}auction-detail?auctionId=${id}`;
}

/** The share text the WeChat service reads: the link itself, a title and a description. */
export function shareTextOf(url: string): string {
  return stringifyJson({ webpageUrl: url, title: SHARE_TITLE, description: SHARE_DESCRIPTION });
}

function linkOrNothing(args: Record<string, unknown>): string | null {
  const url = shareUrlOf(args);
  if (url === null) {
    debugLog(`[share] auctionId is not an integer: ${textOf(args.auctionId)}`);
    AppToast.show(INVALID_AUCTION_TEXT);
  }
  return url;
}

async function shareToWechat(args: Record<string, unknown>, chat: boolean): Promise<void> {
  const url = linkOrNothing(args);
  if (url === null) return;
  const text = shareTextOf(url);
  // The service shows its own loading cover and reports its failures by toast.
  if (chat) await WeChatService.shareSession(text);
  else await WeChatService.shareTimeline(text);
}

async function copyLink(args: Record<string, unknown>): Promise<void> {
  const url = linkOrNothing(args);
  if (url === null) return;
  try {
    await setClipboardText(url);
  } catch (error) {
    // A refused clipboard must not be reported as a copied link.
    debugLog('[share] copy failed: ', error);
    AppToast.show(LINK_COPY_FAILED_TEXT);
    return;
  }
  AppToast.show(LINK_COPIED_TEXT);
}

function run(action: Promise<void>): void {
  action.catch((error: unknown) => debugLog('[share] action failed: ', error));
}

const ShareItem = memo(function ShareItem({ picture, label, onTap }: { picture: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.item} onClick={onTap}>
      <img className={styles.picture} src={assetUrl(picture)} width={48} height={48} alt="" draggable={false} />
      <span className={styles.label}>{label}</span>
    </button>
  );
});

export function HomeShareScreen({ args }: { args: Record<string, unknown> }) {
  const valid = shareUrlOf(args) !== null;
  return (
    <SafeScaffold
      title="分享"
      backgroundColor="#F6F8FC"
      body={
        <div className={styles.body}>
          <div className={styles.heading}>分享给好友</div>
          {!valid && (
            <div className={styles.invalid} role="alert">
              {INVALID_AUCTION_TEXT}
            </div>
          )}
          <div className={styles.row}>
            <ShareItem
              picture="assets/migration/common/share-wechat.png"
              label="微信好友"
              onTap={() => run(shareToWechat(args, true))}
            />
            <ShareItem
              picture="assets/migration/common/share-wechat-moments.png"
              label="朋友圈"
              onTap={() => run(shareToWechat(args, false))}
            />
            <ShareItem picture="assets/migration/common/share-link.png" label="复制链接" onTap={() => run(copyLink(args))} />
          </div>
        </div>
      }
    />
  );
}

export default HomeShareScreen;
