/**
 * The app's icon glyphs. Each private-use code point we use is drawn as an SVG
 * of our own in the current colour; any other glyph falls back to the
 * "iconfont" font family.
 */
import { memo, type ReactNode } from 'react';
import styles from './iconfont.module.css';

/** The code points the screens use. */
export const IconGlyphs = {
  star: '\uE66B',
  refresh: '\uE68B',
  backToTop: '\uE61D',
  reset: '\uE609',
  share: '\uE616',
  agreement: '\uE65C',
  privacy: '\uE75E',
  about: '\uE654',
  password: '\uE681',
} as const;

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const drawings: Readonly<Record<string, ReactNode>> = {
  [IconGlyphs.star]: (
    <path fill="currentColor" d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
  ),
  [IconGlyphs.refresh]: (
    <g {...stroke}>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 4v5h-5" />
    </g>
  ),
  [IconGlyphs.backToTop]: (
    <g {...stroke}>
      <path d="M5 4h14" />
      <path d="M12 20V9" />
      <path d="M7 13l5-5 5 5" />
    </g>
  ),
  [IconGlyphs.reset]: (
    <g {...stroke}>
      <path d="M4 12a8 8 0 1 0 2.3-5.7" />
      <path d="M4 4v5h5" />
    </g>
  ),
  [IconGlyphs.share]: (
    <g {...stroke}>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
    </g>
  ),
  [IconGlyphs.agreement]: (
    <g {...stroke}>
      <path d="M6 3h9l4 4v14H6z" />
      <path d="M9 11h7M9 15h7M9 7h4" />
    </g>
  ),
  [IconGlyphs.privacy]: (
    <g {...stroke}>
      <path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z" />
      <path d="M9 12l2 2 4-4" />
    </g>
  ),
  [IconGlyphs.about]: (
    <g {...stroke}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </g>
  ),
  [IconGlyphs.password]: (
    <g {...stroke}>
      <rect x="5" y="10" width="14" height="11" rx="2" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3M12 14v3" />
    </g>
  ),
};

export interface IconfontProps {
  /** One private-use character of the icon font. */
  glyph: string;
  /** Size in px. */
  size: number;
  /** CSS colour. */
  color: string;
  className?: string;
}

export const Iconfont = memo(function Iconfont({ glyph, size, color, className }: IconfontProps) {
  const drawing = drawings[glyph];
  return (
    <span
      className={className ? `${styles.glyph} ${className}` : styles.glyph}
      style={{ width: size, height: size, fontSize: size, color }}
      aria-hidden="true"
      data-glyph={glyph.codePointAt(0)?.toString(16)}
    >
      {drawing ? (
        <svg viewBox="0 0 24 24" focusable="false">
          {drawing}
        </svg>
      ) : (
        glyph
      )}
    </span>
  );
});

export const FAVORITE_ON_COLOR = '#FFD700';
export const FAVORITE_OFF_COLOR = '#B6B9BE';

export interface FavoriteStarProps {
  on: boolean;
  /** Accepted for callers' layouts; the star itself is always drawn at 20 px. */
  size?: number;
}

/** The favourite star: gold when on, grey otherwise. */
export const FavoriteStar = memo(function FavoriteStar({ on }: FavoriteStarProps) {
  return <Iconfont glyph={IconGlyphs.star} size={20} color={on ? FAVORITE_ON_COLOR : FAVORITE_OFF_COLOR} />;
});
