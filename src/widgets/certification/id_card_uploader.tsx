// The photo tile of one certification slot: an empty tile that asks for a photo,
// or the slot's image with "重新上传", a remove button and a tap to enlarge, and
// a busy cover while the form uploads or reads it. A photo the page holds in
// memory is shown from an object address made here and revoked when the tile
// lets it go; an image of the back end through the file cache (level 0).
import { memo, useEffect, useState } from 'react';
import type { PhotoBytes } from '../../api/cert_api';
import { certImageSource } from '../../services/cert_photos';
import { loadNewImgUrl } from '../../utils/image_url';
import { assetUrl } from '../asset_url';
import styles from './id_card_uploader.module.css';

export interface IdCardUploaderProps {
  label: string;
  value: string;
  required?: boolean;
  onPick: () => void;
  onRemove: () => void;
  onPreview?: (() => void) | null;
  busy?: boolean;
  statusText?: string | null;
  /** The picked photo behind `value`, when the page still holds it. */
  held?: PhotoBytes | null;
  testId?: string;
}

const CAMERA = 'assets/cert/icon_cert_camera.png';

/** An object address of held bytes for as long as the tile shows them. */
function useHeldAddress(held: PhotoBytes | null | undefined): string | null {
  const [address, setAddress] = useState<{ held: PhotoBytes; url: string } | null>(null);
  useEffect(() => {
    if (!held || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(new Blob([held.bytes as BlobPart], { type: held.mimeType || 'image/jpeg' }));
    setAddress({ held, url });
    return () => {
      URL.revokeObjectURL(url);
      setAddress((current) => (current?.url === url ? null : current));
    };
  }, [held]);
  return address && address.held === held ? address.url : null;
}

/** Where a back-end image is shown from; answers for an earlier value are dropped. */
function useRemoteAddress(value: string, skip: boolean): { value: string; src: string } | null {
  const [shown, setShown] = useState<{ value: string; src: string } | null>(null);
  useEffect(() => {
    if (skip || value === '') return;
    let current = true;
    certImageSource(value).then(
      (src) => {
        if (current) setShown({ value, src });
      },
      () => {
        if (current) setShown({ value, src: loadNewImgUrl(value) });
      },
    );
    return () => {
      current = false;
    };
  }, [value, skip]);
  return shown && shown.value === value ? shown : null;
}

function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-label="加载中" />;
}

function IdCardUploaderView({ label, value, required = true, onPick, onRemove, onPreview, busy = false, statusText, held, testId }: IdCardUploaderProps) {
  const shownHeld = value !== '' ? (held ?? null) : null;
  const heldAddress = useHeldAddress(shownHeld);
  const remote = useRemoteAddress(value, shownHeld !== null);
  const [failed, setFailed] = useState<string | null>(null);
  const src = heldAddress ?? remote?.src ?? null;
  const broken = src !== null && failed === src;

  const face =
    value === '' ? (
      <button type="button" className={styles.empty} onClick={busy ? undefined : onPick} aria-label={label} disabled={busy}>
        <img className={styles.camera} src={assetUrl(CAMERA)} alt="" draggable={false} />
        <span className={styles.label}>
          {label}
          {required ? <span className={styles.mark}> *</span> : null}
        </span>
      </button>
    ) : (
      <div className={styles.filled}>
        <div
          className={styles.image}
          role="button"
          aria-label={`查看${label}`}
          onClick={busy || !onPreview ? undefined : onPreview}
        >
          {src === null ? (busy ? null : <Spinner />) : broken ? null : (
            <img className={styles.photo} src={src} alt={label} draggable={false} onError={() => setFailed(src)} />
          )}
        </div>
        <button type="button" className={styles.reupload} onClick={busy ? undefined : onPick} disabled={busy}>
          重新上传
        </button>
        <button type="button" className={styles.remove} aria-label="删除" onClick={busy ? undefined : onRemove} disabled={busy}>
          ×
        </button>
      </div>
    );

  return (
    <div className={styles.tile} data-testid={testId} data-busy={busy || undefined}>
      {face}
      {busy ? (
        <div className={styles.cover}>
          <Spinner />
          {statusText ? <div className={styles.status}>{statusText}</div> : null}
        </div>
      ) : null}
    </div>
  );
}

export const IdCardUploader = memo(IdCardUploaderView);
