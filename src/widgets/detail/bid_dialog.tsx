/**
 * The bid sheet: the bidder enters a raise over the current price (a whole multiple
 * of the step), sees the service fee and the total, confirms a second time when the
 * total reaches twice the current price, and bids. It lies in the detail page above
 * the content; the controller decides whether it is visible, the sheet reports through
 * `onClose`: nothing when dismissed, a `BidResult` when a bid attempt ended.
 *
 * The request itself runs in the page's `BidPlacer`, so closing and reopening the sheet
 * never clears the in-flight guard, and a result that comes after the sheet was closed
 * is still reported.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { addPostFrameCallback } from '../../platform/frame';
import { usePopGuard } from '../../platform/navigator';
import { bidFiguresOf, needsConfirm, nextIncreaseStep, stepOf } from '../../services/bid_calc';
import type { BidPlacer, BidResult } from '../../services/bid_flow';
import { useNotifier } from '../../store/change_notifier';
import { AppColors } from '../../theme/colors';
import { bottomInsetOf } from '../../theme/insets';
import { formatPlainNumber } from '../../utils/format';
import { isLosslessNumber, textOf, type JsonMap } from '../../utils/json';
import { AppToast } from '../../utils/toast';
import styles from './bid_dialog.module.css';

export const INVALID_RAISE_TEXT = '加价金额不得小于加价幅度且必须是加价幅度的整数倍，请修改';
const CLOSE_MS = 200;

export interface BidDialogProps {
  visible: boolean;
  data: JsonMap;
  onClose: (result?: BidResult) => void;
  placer: BidPlacer;
}

/** The raise the field opens with: one step, or empty without a step. */
export function raiseTextOf(step: number): string {
  return step > 0 ? formatPlainNumber(step) : '';
}

function truthy(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (isLosslessNumber(value)) return Number(value.value) !== 0;
  return true;
}

/** A number as a floating-point text: 35 → "35.0", 36.17 → "36.17". */
function doubleText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

export function bidSheetTexts(data: JsonMap, serviceMoney: number | null) {
  const bond = data.bondMoney;
  return {
    topPrice: truthy(data.myTopPrice) ? `${textOf(data.myTopPrice)}元` : '未报价',
    basePrice: truthy(data.currentPrice) ? `¥${textOf(data.currentPrice)}` : '--',
    service: serviceMoney === null || serviceMoney === 0 ? '¥--' : `¥${doubleText(serviceMoney)}`,
    bond: !truthy(bond) ? '0' : typeof bond === 'number' || isLosslessNumber(bond) ? formatPlainNumber(bond) : textOf(bond),
  };
}

/** The raise text read as a number; null when it is not one. */
function parsedRaise(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isNaN(n) ? null : n;
}

export const BidDialog = memo(function BidDialog({ visible, data, onClose, placer }: BidDialogProps) {
  const step = stepOf(data);
  const [shown, setShown] = useState(visible);
  const [entered, setEntered] = useState(false);
  const [raise, setRaise] = useState(() => raiseTextOf(step));
  const [confirmOpen, setConfirmOpen] = useState(false);
  const inFlight = useNotifier(placer, (p) => p.inFlight);
  const field = useRef<HTMLInputElement | null>(null);
  const latest = useRef({ onClose, data });
  useLayoutEffect(() => {
    latest.current = { onClose, data };
  });

  // Opening, closing and a new step while open, against the values of the last render.
  const previous = useRef({ visible, step });
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { visible, step };
    if (visible && !before.visible) {
      setRaise(raiseTextOf(step));
      setConfirmOpen(false);
      setShown(true);
    } else if (!visible && before.visible) {
      field.current?.blur();
      setConfirmOpen(false);
      setEntered(false);
    } else if (visible && before.step !== step) {
      setRaise(raiseTextOf(step));
    }
  }, [visible, step]);

  // The slide: in after the frame that laid the sheet out; out, then off the tree.
  useEffect(() => {
    if (!shown) return;
    if (visible) {
      let live = true;
      addPostFrameCallback(() => {
        if (live) setEntered(true);
      });
      return () => {
        live = false;
      };
    }
    const timer = setTimeout(() => setShown(false), CLOSE_MS);
    return () => clearTimeout(timer);
  }, [shown, visible]);

  // A bid still running when the page goes leaves no loading cover behind.
  useEffect(() => () => {
    if (placer.inFlight) AppToast.closeLoading();
  }, [placer]);

  const requestClose = useCallback(() => {
    if (!confirmOpen) latest.current.onClose();
  }, [confirmOpen]);

  usePopGuard(() => {
    if (!shown) return true;
    if (confirmOpen) setConfirmOpen(false);
    else requestClose();
    return false;
  });

  const figures = bidFiguresOf(data, raise);
  const texts = bidSheetTexts(data, figures.serviceMoney);

  const placeBid = useCallback(async () => {
    if (placer.inFlight) return;
    const { data: record } = latest.current;
    const { bidPrice } = bidFiguresOf(record, raise);
    const result = await placer.place(record, bidPrice);
    // Reported whether or not the sheet is still open: the page shows it and reloads.
    if (result) latest.current.onClose(result);
  }, [placer, raise]);

  const handleConfirm = () => {
    if (placer.inFlight) return;
    field.current?.blur();
    const value = parsedRaise(raise);
    const stepText = formatPlainNumber(step);
    if (!(step > 0)) {
      AppToast.show('加价幅度异常！');
      return;
    }
    if (value === null || !Number.isFinite(value) || value < step) {
      AppToast.show(`加价金额不能小于${stepText}！`);
      return;
    }
    if (figures.invalid) {
      AppToast.show(`加价金额必须为${stepText}的正整数倍！`);
      return;
    }
    const total = Number(figures.total);
    if (needsConfirm(Number.isNaN(total) ? 0 : total, figures.current)) {
      setConfirmOpen(true);
      return;
    }
    void placeBid();
  };

  const stepBy = (up: boolean) => {
    const value = parsedRaise(raise) ?? 0;
    setRaise(formatPlainNumber(nextIncreaseStep(value, step, up)));
  };

  if (!shown) return null;
  const brand = { ['--brand' as string]: AppColors.brand } as CSSProperties;
  return (
    <div className={entered ? `${styles.layer} ${styles.entered}` : styles.layer} style={brand} data-testid="bid-dialog">
      <div className={styles.backdrop} onClick={requestClose} />
      <div className={styles.sheet} style={{ paddingBottom: bottomInsetOf() + 16 }} role="dialog" aria-label="出价">
        <div className={styles.header}>
          <div className={styles.headerText}>
            我的最新报价：<span data-testid="bid-top-price">{texts.topPrice}</span>
          </div>
          <button type="button" className={styles.close} aria-label="关闭" onClick={requestClose}>
            ✕
          </button>
        </div>
        <div className={styles.info}>
          基础价：<span className={styles.value} data-testid="bid-base-price">{texts.basePrice}</span>
        </div>
        <div className={styles.info}>
          服务费：<span className={styles.value} data-testid="bid-service">{texts.service}</span>
        </div>
        <div className={styles.info}>
          已加价：<span className={styles.value}>¥{formatPlainNumber(figures.raise)}</span>
          <span className={styles.hintBrand}>（加价幅度为{formatPlainNumber(step)}的倍数）</span>
        </div>
        <div className={styles.stepper}>
          <button type="button" className={styles.stepButton} aria-label="减少加价" onClick={() => stepBy(false)}>
            {'\u2212'}
          </button>
          <input
            ref={field}
            className={styles.field}
            type="text"
            inputMode="numeric"
            aria-label="加价金额"
            data-testid="bid-raise"
            value={raise}
            onChange={(e) => setRaise(e.target.value.replace(/[^0-9]/g, ''))}
            onFocus={(e) => {
              const el = e.currentTarget;
              addPostFrameCallback(() => {
                if (document.activeElement === el) el.select();
              });
            }}
          />
          <button type="button" className={styles.stepButton} aria-label="增加加价" onClick={() => stepBy(true)}>
            +
          </button>
        </div>
        {figures.invalid && <div className={styles.invalid}>{INVALID_RAISE_TEXT}</div>}
        <div className={styles.totalRow}>
          <span>合手价：</span>
          <span className={styles.total} data-testid="bid-total">
            ¥{figures.total}
          </span>
          <span>
            保证金：<span data-testid="bid-bond">{texts.bond}</span>元
          </span>
        </div>
        <button
          type="button"
          className={styles.confirm}
          style={{ opacity: figures.invalid ? 0.4 : 1 }}
          aria-disabled={figures.invalid || inFlight}
          onClick={() => {
            if (!figures.invalid && !inFlight) handleConfirm();
          }}
        >
          {inFlight && <span className={styles.spinner} aria-hidden="true" />}
          确认出价
        </button>
      </div>
      {confirmOpen && (
        <div className={styles.confirmLayer} data-testid="bid-confirm">
          <div className={styles.confirmBox}>
            <div className={styles.confirmText}>
              当前合手价为<span className={styles.confirmTotal}>{figures.total}</span>，请确认是否出价，确认后再完成出价
            </div>
            <div className={styles.confirmButtons}>
              <button type="button" onClick={() => setConfirmOpen(false)}>
                取消
              </button>
              <button
                type="button"
                onClick={() => {
                  if (placer.inFlight) return;
                  setConfirmOpen(false);
                  void placeBid();
                }}
              >
                确认
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
});
