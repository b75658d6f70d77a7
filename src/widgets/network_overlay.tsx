/** The offline views: `NoNetwork` (picture, message, retry) and the cover `NetworkOverlay`. */
import { memo, useEffect } from 'react';
import { debugLog } from '../debug/log';
import { assetUrl } from './asset_url';
import styles from './network_overlay.module.css';

export const OFFLINE_MESSAGE = '网络出错了，请检查网络后刷新重试';
export const OFFLINE_RETRY_TEXT = '刷新重试';

export const OFFLINE_PICTURE = 'assets/common/wuwangluo.png';

// The picture is needed exactly when it can no longer be fetched: it is fetched
// while the network is there and kept in memory for the process.
let offlinePictureSrc: string | null = null;
let preloading: Promise<void> | null = null;

/** Fetches the offline picture into memory once; a failure is tried again at the next call. */
export function preloadOfflinePicture(): Promise<void> {
  preloading ??= (async () => {
    try {
      const res = await fetch(assetUrl(OFFLINE_PICTURE));
      if (!res.ok) throw new Error(`status ${res.status}`);
      offlinePictureSrc = URL.createObjectURL(await res.blob());
    } catch (error) {
      preloading = null;
      debugLog('[net] offline picture preload failed: ', error);
    }
  })();
  return preloading;
}

/** The address the offline picture shows from: the copy in memory once it is there. */
export function offlinePictureUrl(): string {
  return offlinePictureSrc ?? assetUrl(OFFLINE_PICTURE);
}

export interface NoNetworkProps {
  onRetry: () => void;
  message: string;
  buttonText: string;
}

export const NoNetwork = memo(function NoNetwork({ onRetry, message, buttonText }: NoNetworkProps) {
  return (
    <div className={styles.noNetwork}>
      <img className={styles.picture} src={offlinePictureUrl()} alt="" draggable={false} />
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
  useEffect(() => {
    if (online) void preloadOfflinePicture();
  }, [online]);
  if (online) return null;
  return (
    <div className={styles.overlay} role="alert">
      <NoNetwork onRetry={onRetry} message={OFFLINE_MESSAGE} buttonText={OFFLINE_RETRY_TEXT} />
    </div>
  );
});
