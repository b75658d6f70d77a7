/**
 * The empty-list picture and text, and the failure view that stands in its place
 * when a list could not be loaded: a failure never reads as "暂无数据".
 */
import { memo } from 'react';
import { assetUrl } from './asset_url';
import styles from './empty_data.module.css';

export const EMPTY_DATA_TEXT = '暂无数据';
export const RETRY_TEXT = '刷新重试';

export const EmptyData = memo(function EmptyData({ text = EMPTY_DATA_TEXT }: { text?: string }) {
  return (
    <div className={styles.empty}>
      <img className={styles.picture} src={assetUrl('assets/home/icon_no_data.png')} alt="" draggable={false} />
      <div className={styles.text}>{text}</div>
    </div>
  );
});

/** How a list shows that it is empty: a scrollable column of a 120 px blank and `EmptyData`. */
export const EmptyDataList = memo(function EmptyDataList({ text = EMPTY_DATA_TEXT }: { text?: string }) {
  return (
    <div className={styles.list}>
      <div className={styles.spacer} />
      <EmptyData text={text} />
    </div>
  );
});

/**
 * A list or page that could not be loaded: the page's failure text and a retry that loads it again.
 * `compact` fits it into a card or a line in place of one figure: no picture, little room.
 */
export const LoadFailed = memo(function LoadFailed({
  text,
  onRetry,
  compact = false,
  retryText = RETRY_TEXT,
}: {
  text: string;
  onRetry: () => void;
  compact?: boolean;
  /** The retry's words where the page names what it reloads ("重新加载"). */
  retryText?: string;
}) {
  return (
    <div className={compact ? styles.failedCompact : styles.failed} role="alert" data-testid="list-failed">
      {!compact && <img className={styles.failedPicture} src={assetUrl('assets/common/load_failed.png')} alt="" draggable={false} />}
      <div className={styles.text}>{text}</div>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {retryText}
      </button>
    </div>
  );
});

/** The end of a list whose further page failed: the failure and a retry of that page. */
export const LoadMoreFailed = memo(function LoadMoreFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={styles.moreFailed} role="alert" data-testid="list-more-failed">
      <span>{text}</span>
      <button type="button" className={styles.moreRetry} onClick={onRetry}>
        重试
      </button>
    </div>
  );
});
