/** The offline views: `NoNetwork` (picture, message, retry) and the cover `NetworkOverlay`. */
import { memo } from 'react';
import { assetUrl } from './asset_url';
import styles from './network_overlay.module.css';

export const OFFLINE_MESSAGE = '网络出错了，请检查网络后刷新重试';
export const OFFLINE_RETRY_TEXT = '刷新重试';

export interface NoNetworkProps {
  onRetry: () => void;
  message: string;
  buttonText: string;
}

export const NoNetwork = memo(function NoNetwork({ onRetry, message, buttonText }: NoNetworkProps) {
  return (
    <div className={styles.noNetwork}>
      <img className={styles.picture} src={assetUrl('assets/common/wuwangluo.png')} alt="" draggable={false} />
      <div className={styles.message}>{message}</div>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {buttonText}
      </button>
    </div>
  );
});

export interface NetworkOverlayProps {
  online: boolean;
  onRetry: () => void;
}

/** Nothing while online; offline, a white cover over the whole stack it is placed in. */
export const NetworkOverlay = memo(function NetworkOverlay({ online, onRetry }: NetworkOverlayProps) {
  if (online) return null;
  return (
    <div className={styles.overlay} role="alert">
      <NoNetwork onRetry={onRetry} message={OFFLINE_MESSAGE} buttonText={OFFLINE_RETRY_TEXT} />
    </div>
  );
});
