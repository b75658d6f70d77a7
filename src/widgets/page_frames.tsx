/**
 * The two page frames: `SafeScaffold` (list and form pages, white title bar
 * `NavHeader`) and `PageContainer` (detail and report pages, whose header can
 * fade in as the page scrolls).
 */
import { memo, type ReactNode } from 'react';
import { AppNavigator } from '../navigation/app_navigator';
import { useNavigatorOrNull } from '../platform/navigator';
import { topInsetOf } from '../theme/insets';
import { AutoScrollText } from './auto_scroll_text';
import { assetUrl } from './asset_url';
import styles from './page_frames.module.css';

export const PAGE_BACKGROUND = '#F6F8FC';
/** Height of `PageContainer`'s header row below the top inset. */
export const PAGE_HEADER_ROW_HEIGHT = 46;

const BACK_ARROW = 'assets/common/img_left_black.png';
const BACK_ROUND = 'assets/migration/common/single-back.png';

/**
 * A picture's address for a CSS custom property: made absolute here, since a relative
 * url() in a variable is resolved against the stylesheet that uses it, not the page.
 */
function absoluteAssetUrl(path: string): string {
  const url = assetUrl(path);
  return typeof document === 'undefined' ? url : new URL(url, document.baseURI).href;
}

/** The full height of `PageContainer`'s header: the top inset plus 46. */
export function navBarHeightOf(): number {
  return topInsetOf() + PAGE_HEADER_ROW_HEIGHT;
}

/** Header opacity for a scroll offset: offset ÷ height in 0..1, rounded to two decimals. */
export function computeHeaderOpacity(offset: number, headerHeight: number): number {
  if (!(headerHeight > 0)) return 0;
  const r = offset / headerHeight;
  if (!(r > 0)) return 0;
  if (r >= 1) return 1;
  return Number(r.toFixed(2));
}

/** The colour between `from` and `to` (each [r, g, b]) at `t` in 0..1. */
function mix(from: readonly number[], to: readonly number[], t: number): string {
  const c = from.map((v, i) => Math.round(v + (to[i] - v) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

const WHITE = [255, 255, 255] as const;
const MAIN_TEXT = [0x25, 0x29, 0x33] as const;

// ---------------------------------------------------------------------------

export interface NavHeaderProps {
  title: string;
  rightText?: string | null;
  onRightTap?: (() => void) | null;
  showBack?: boolean;
}

/** The white 44 px title bar; its arrow closes the top route of the nearest navigator. */
export const NavHeader = memo(function NavHeader({ title, rightText, onRightTap, showBack = true }: NavHeaderProps) {
  const navigator = useNavigatorOrNull();
  return (
    <div className={styles.navHeader}>
      {showBack ? (
        <button
          type="button"
          className={styles.navBack}
          aria-label="返回"
          onClick={() => {
            // The guarded back: the page's pop guards are asked; nothing happens at the root.
            if (navigator) void navigator.handleBack();
          }}
        >
          <img className={styles.navArrow} src={assetUrl(BACK_ARROW)} alt="" draggable={false} />
        </button>
      ) : (
        <div className={styles.navSide} />
      )}
      <div className={styles.navTitle}>{title}</div>
      {rightText != null ? (
        <button type="button" className={styles.navRight} onClick={() => onRightTap?.()}>
          {rightText}
        </button>
      ) : (
        <div className={styles.navSide} />
      )}
    </div>
  );
});

export interface SafeScaffoldProps {
  body: ReactNode;
  title: string;
  backgroundColor?: string;
  rightText?: string | null;
  onRightTap?: (() => void) | null;
  /** A fixed view under the body (a button bar). */
  bottom?: ReactNode;
  showBack?: boolean;
}

/** The frame of list and form pages: top inset, `NavHeader`, the body, an optional bottom view. */
export function SafeScaffold({
  body,
  title,
  backgroundColor = PAGE_BACKGROUND,
  rightText,
  onRightTap,
  bottom,
  showBack = true,
}: SafeScaffoldProps) {
  return (
    <div className={styles.scaffold} style={{ backgroundColor }}>
      <div className={styles.topInset} />
      <NavHeader title={title} rightText={rightText} onRightTap={onRightTap} showBack={showBack} />
      <div className={styles.body}>{body}</div>
      {bottom != null && <div className={styles.fixed}>{bottom}</div>}
    </div>
  );
}

export type PageHeaderStyle = 'default' | 'transparent';

export interface PageContainerProps {
  body: ReactNode;
  title?: string | null;
  headerStyle?: PageHeaderStyle;
  /** The body's vertical scroll offset; read in "transparent" style only. */
  scrollOffset?: number;
  backgroundColor?: string;
  /** Actions at the right of the header. */
  rightSlot?: ReactNode;
  /** A fixed bar under the body. */
  bottomBar?: ReactNode;
  /** Laid over everything, "transparent" style only. */
  overlay?: ReactNode;
}

/**
 * The frame of detail and report pages. Its back arrow is the guarded back of the
 * page's navigator (pop guards are asked), or runs the entry decision when there
 * is nothing to close. In "transparent"
 * style the body runs under the header, which turns from clear with white
 * arrow and title to white with dark ones as the page scrolls.
 */
export function PageContainer({
  body,
  title,
  headerStyle = 'default',
  scrollOffset = 0,
  backgroundColor = PAGE_BACKGROUND,
  rightSlot,
  bottomBar,
  overlay,
}: PageContainerProps) {
  const navigator = useNavigatorOrNull();
  const transparent = headerStyle === 'transparent';
  const o = transparent ? computeHeaderOpacity(scrollOffset, navBarHeightOf()) : 1;
  const foreground = transparent ? mix(WHITE, MAIN_TEXT, o) : '#252933';
  const text = title ?? '';

  const header = (
    <div className={transparent ? `${styles.header} ${styles.headerPinned}` : styles.header} data-opacity={o}>
      <div
        className={styles.headerBackground}
        style={{ backgroundColor: transparent ? `rgba(255, 255, 255, ${o})` : '#fff' }}
      />
      <div className={styles.headerRow}>
        <button type="button" className={styles.backCell} aria-label="返回" onClick={() => void AppNavigator.handleBack(navigator)}>
          {transparent ? (
            <span
              className={styles.backTinted}
              style={{ backgroundColor: foreground, ['--icon' as string]: `url(${absoluteAssetUrl(BACK_ROUND)})` }}
            />
          ) : (
            <img className={styles.backArrow} src={assetUrl(BACK_ARROW)} alt="" draggable={false} />
          )}
        </button>
        <div
          className={transparent ? `${styles.title} ${styles.titleTransparent}` : styles.title}
          style={transparent ? { opacity: o, color: foreground } : undefined}
        >
          {text === '' ? null : transparent && o > 0 ? (
            <AutoScrollText text={text} textAlign="center" velocity={60} gapSpaces={8} delay={0} />
          ) : (
            <div className={styles.titleText}>{text}</div>
          )}
        </div>
        {rightSlot != null && <div className={styles.rightSlot}>{rightSlot}</div>}
      </div>
    </div>
  );

  if (!transparent) {
    return (
      <div className={styles.container} style={{ backgroundColor }}>
        {header}
        <div className={styles.containerBody}>{body}</div>
        {bottomBar != null && <div className={styles.fixed}>{bottomBar}</div>}
      </div>
    );
  }
  return (
    <div className={styles.container} style={{ backgroundColor }}>
      <div className={styles.layer}>
        <div className={styles.containerBody}>{body}</div>
        {bottomBar != null && <div className={styles.fixed}>{bottomBar}</div>}
      </div>
      {header}
      {overlay != null && <div className={styles.overlay}>{overlay}</div>}
    </div>
  );
}
