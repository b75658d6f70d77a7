// The first card of the assessment report: the vehicle's photos as a collage,
// its name, four key facts, its use and its VIN with a copy button. Built from
// the vehicle information, so it shows "--" where there is none.
import { memo, type ReactNode } from 'react';
import { parseDecimalText, numberOf } from '../../utils/readers';
import { formatToTenThousand, isEmptyValue } from '../../utils/format';
import { textOf, type JsonMap } from '../../utils/json';
import { AutoScrollText } from '../auto_scroll_text';
import { LazyImage } from '../lazy_image';
import styles from './assess_sections.module.css';
import { TapTarget } from './tap_target';

/**
 * Turns a raw JSON field into display text. The emptiness check comes first, so textOf never
 * receives an empty value here, and the result "--" also serves as the mark for "unknown" that the
 * VIN row compares against.
 */
function pickText(value: unknown): string {
  return isEmptyValue(value) ? '--' : textOf(value);
}

/** Province then city, the empty ones left out; "--" when neither is known. */
export function resolveLocation(info: JsonMap): string {
  // Filtering before the conversion keeps an empty part from adding any text. With the province
  // "上海市" and an empty city the list holds one entry and the result is "上海市".
  const parts = [info.parkingProvince, info.parkingCity].filter((v) => !isEmptyValue(v)).map((v) => textOf(v));
  const text = parts.join('');
  return text === '' ? '--' : text;
}

/** The odometer in units of ten thousand kilometres; a text that is not a number is shown as it is. */
export function resolveMileage(info: JsonMap): string {
  const value = info.kilometer;
  if (isEmptyValue(value)) return '--';
  // The ?? moves on to text parsing only when numberOf yields null or undefined, so a reading of 0
  // stays a number. Both 35000 and "35000" arrive here as 35000 and end as "3.5万公里".
  const n = numberOf(value) ?? parseDecimalText(textOf(value));
  // Text that cannot be parsed, such as "约3万km", goes out without the added unit, since it may
  // carry its own.
  if (n === null) return textOf(value);
  return `${formatToTenThousand(n)}公里`;
}

/**
 * The index given to onPreview is zero-based and counts within the urls passed beside it. onCopy
 * receives the VIN exactly as displayed.
 */
export interface AssessOverviewSectionProps {
  info: JsonMap;
  name: string;
  photos: readonly string[];
  onPreview: (urls: string[], index: number) => void;
  onCopy: (text: string) => void;
}

/**
 * Draws at most three pictures, a cover and two thumbnails, yet gives the preview the full list,
 * so the photos behind the overlay can still be reached. Without photos it draws nothing.
 */
function ImageCollage({ photos, onPreview }: { photos: readonly string[]; onPreview: (urls: string[], index: number) => void }) {
  if (photos.length === 0) return null;
  // The photos prop is readonly while onPreview takes a mutable array, so the callback gets a copy
  // and cannot change the caller's list through it.
  const all = [...photos];
  const thumbs = photos.slice(1, 3);
  // Seven photos give 4, drawn as "4+" on the last thumbnail. Two photos give -1, which is why the
  // overlay asks for a value above 0.
  const hidden = photos.length - 3;
  return (
    <div className={styles.collage}>
      <TapTarget label="查看图片 1" className={styles.cover} onTap={() => onPreview(all, 0)}>
        <LazyImage url={photos[0]} fit="cover" level={1} className={styles.fill} />
      </TapTarget>
      {thumbs.length > 0 && (
        <div className={styles.thumbs}>
          {thumbs.map((url, i) => (
            <TapTarget key={`${i}:${url}`} label={`查看图片 ${i + 2}`} className={styles.thumb} onTap={() => onPreview(all, i + 1)}>
              <LazyImage url={url} fit="cover" level={1} className={styles.fill} />
              {hidden > 0 && i === thumbs.length - 1 && <span className={styles.more}>{`${hidden}+`}</span>}
            </TapTarget>
          ))}
        </div>
      )}
    </div>
  );
}

function InfoRow({ label, value, trailing }: { label: string; value: string; trailing?: ReactNode }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
      {trailing}
    </div>
  );
}

/**
 * Hidden from screen readers because the button around it carries the label; the strokes take the
 * button's text colour.
 */
function CopyIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.2">
      <rect x="4.5" y="4.5" width="8" height="8" rx="1.5" />
      <path d="M9.5 2.5v-0.5a1 1 0 0 0-1-1h-6a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h0.5" />
    </svg>
  );
}

/**
 * memo compares props by identity, so a change made inside the same info object does not redraw
 * the card, and callbacks created anew on each parent render defeat the skipping.
 */
export const AssessOverviewSection = memo(function AssessOverviewSection({ info, name, photos, onPreview, onCopy }: AssessOverviewSectionProps) {
  const vin = pickText(info.vinNumber);
  // The labels double as React keys and must stay distinct. The location is drawn apart from these
  // three because it goes through AutoScrollText, while these values get the ellipsis style.
  const facts: [string, string][] = [
    ['首次上牌', pickText(info.firstRegisterDate)],
    ['表显里程', resolveMileage(info)],
    ['车辆牌照', pickText(info.carNumber)],
  ];
  return (
    <section className={styles.overview} aria-label="总览">
      <ImageCollage photos={photos} onPreview={onPreview} />
      <div className={styles.overviewBody}>
        <div className={styles.vehicleName}>{name}</div>
        <div className={styles.facts}>
          <div className={styles.fact}>
            <AutoScrollText text={resolveLocation(info)} className={styles.factValue} textAlign="center" velocity={30} gapSpaces={8} delay={800} />
            <span className={styles.factLabel}>所在地</span>
          </div>
          {facts.map(([label, value]) => (
            <div key={label} className={styles.fact}>
              <span className={`${styles.factValue} ${styles.ellipsis}`}>{value}</span>
              <span className={styles.factLabel}>{label}</span>
            </div>
          ))}
        </div>
        <InfoRow label="车辆使用性质" value={pickText(info.vehicleNatureName)} />
        <InfoRow
          label="VIN码"
          value={vin}
          trailing={
            vin === '--' ? null : (
              <button type="button" className={styles.copy} aria-label="复制VIN码" onClick={() => onCopy(vin)}>
                <CopyIcon />
              </button>
            )
          }
        />
      </div>
    </section>
  );
});
