/**
 * The wide button fixed at the bottom of the auction detail pages (the bid button)
 * and of the notice page. It only shows what it is given: a dimmed button still
 * calls back (the controller decides), a busy one does not.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import type { AuctionDetailController } from '../../services/detail_controller';
import { AppColors } from '../../theme/colors';
import { bottomInsetOf } from '../../theme/insets';
import { dp } from '../skeleton';
import styles from './auction_bottom_bar.module.css';

export interface AuctionBottomBarProps {
  text: string;
  loading: boolean;
  enabled: boolean;
  onTap: () => void;
  /** Space above the button in design pixels. */
  topPaddingFactor: number;
}

export const AuctionBottomBar = memo(function AuctionBottomBar({ text, loading, enabled, onTap, topPaddingFactor }: AuctionBottomBarProps) {
  const label = text === '' ? '加载中...' : text;
  const style: CSSProperties = { paddingTop: dp(topPaddingFactor), paddingBottom: bottomInsetOf() };
  return (
    <div className={styles.bar} style={style} data-testid="auction-bottom-bar">
      <button
        type="button"
        className={styles.button}
        style={{ opacity: enabled ? 1 : 0.5, ['--brand' as string]: AppColors.brand }}
        aria-busy={loading}
        // A dimmed button still reacts: the controller answers a tap that comes too early.
        data-enabled={enabled}
        onClick={() => {
          if (!loading) onTap();
        }}
      >
        {loading && <span className={styles.spinner} role="progressbar" aria-label="加载中" />}
        {label}
      </button>
    </div>
  );
});

/** The bid button of an auction detail page, as its controller has it now. */
export function detailBidBar(ctl: AuctionDetailController, topPaddingFactor: number): ReactNode {
  return (
    <AuctionBottomBar
      text={ctl.buttonText}
      loading={ctl.state.bidChecking || !ctl.isStatusReady}
      enabled={ctl.bidButtonEnabled}
      onTap={() => void ctl.showBidModal()}
      topPaddingFactor={topPaddingFactor}
    />
  );
}
