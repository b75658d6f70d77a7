/** The empty-list picture and text. */
import { memo } from 'react';
import { assetUrl } from './asset_url';
import styles from './empty_data.module.css';

export const EMPTY_DATA_TEXT = '暂无数据';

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
