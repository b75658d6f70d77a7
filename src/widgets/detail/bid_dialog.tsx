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
import { keepFieldText } from '../../platform/text_field';
import { asAuctionType } from '../../services/auction_helpers';
import {
  amountOf,
  bidBlocked,
  bidCheckOf,
  bidFiguresOf,
  bidTapTaken,
  filterRaiseInput,
  nextIncreaseStep,
  parseRaise,
  raiseRefusalText,
  stepOf,
} from '../../services/bid_calc';
import { BidResult, type BidPlacer } from '../../services/bid_flow';
import { useNotifier } from '../../store/change_notifier';
import { AppColors } from '../../theme/colors';
import { bottomInsetOf } from '../../theme/insets';
import { Decimal } from '../../utils/decimal';
import { formatPlainNumber } from '../../utils/format';
import { isLosslessNumber, textOf, type JsonMap } from '../../utils/json';
import { AppToast } from '../../utils/toast';
import styles from './bid_dialog.module.css';

export const INVALID_RAISE_TEXT = '加价金额不得小于加价幅度且必须是加价幅度的整数倍，请修改';
/** What the sheet closes with when the back end reports the auction over while it is open. */
export const AUCTION_ENDED_TEXT = '已结束';
const CLOSE_MS = 200;

export interface BidDialogProps {
  visible: boolean;
  data: JsonMap;
  onClose: (result?: BidResult) => void;
  placer: BidPlacer;
}

/** The raise the field opens with: one step, or empty without a step. */
export function raiseTextOf(step: Decimal): string {
  return step.compare(Decimal.zero) > 0 ? step.toPlain() : '';
}

/** The back end reports bidding over: any type but "announced" (4), "bidding" (5) and "not loaded" (0). */
function isEndedType(type: number): boolean {
  return type !== 0 && type !== 4 && type !== 5;
}

function truthy(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (isLosslessNumber(value)) return Number(value.value) !== 0;
  return true;
}

/** An amount as a floating-point text: 35 → "35.0", 36.17 → "36.17". */
function doubleText(n: Decimal): string {
  const text = n.toPlain();
  return text.includes('.') ? text : `${text}.0`;
}

export function bidSheetTexts(data: JsonMap, serviceMoney: Decimal | null) {
  const bond = data.bondMoney;
  const current = data.currentPrice;
  return {
    topPrice: truthy(data.myTopPrice) ? `${textOf(data.myTopPrice)}元` : '未报价',
    // As the record writes it (10000.0 stays), and only when it is an amount at all.
    basePrice: truthy(current) && amountOf(current) !== null ? `¥${textOf(current)}` : '--',
    service: serviceMoney === null || serviceMoney.isZero ? '¥--' : `¥${doubleText(serviceMoney)}`,
    bond: !truthy(bond) ? '0' : typeof bond === 'number' || isLosslessNumber(bond) ? formatPlainNumber(bond) : textOf(bond),
  };
}

export const BidDialog = memo(function BidDialog({ visible, data, onClose, placer }: BidDialogProps) {
  const step = stepOf(data);
  const stepKey = step.toPlain();
  const ended = isEndedType(asAuctionType(data.auctionType));
  const [shown, setShown] = useState(visible);
  const [entered, setEntered] = useState(false);
  const [raise, setRaise] = useState(() => raiseTextOf(step));
  // The bid price the second confirmation shows, sent as it was confirmed.
  const [confirmBid, setConfirmBid] = useState<{ price: Decimal; total: string } | null>(null);
  const confirmOpen = confirmBid !== null;
  const inFlight = useNotifier(placer, (p) => p.inFlight);
  const field = useRef<HTMLInputElement | null>(null);
  const latest = useRef({ onClose, visible });
  useLayoutEffect(() => {
    latest.current = { onClose, visible };
  });

  // Opening, closing and a new step while open, against the values of the last render.
  const previous = useRef({ visible, stepKey });
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { visible, stepKey };
    if (visible && !before.visible) {
      setRaise(raiseTextOf(Decimal.parse(stepKey) ?? Decimal.zero));
      setConfirmBid(null);
      setShown(true);
    } else if (!visible && before.visible) {
      field.current?.blur();
      setConfirmBid(null);
      setEntered(false);
    } else if (visible && before.stepKey !== stepKey) {
      setRaise(raiseTextOf(Decimal.parse(stepKey) ?? Decimal.zero));
    }
  }, [visible, stepKey]);

  // The back end reported the auction over while the sheet was open: no bid can be taken.
  // Reported once per opening, also when effects run twice.
  const endReported = useRef(false);
  useEffect(() => {
    if (!visible) {
      endReported.current = false;
    } else if (ended && !endReported.current) {
      endReported.current = true;
      latest.current.onClose(new BidResult(false, AUCTION_ENDED_TEXT));
    }
  }, [visible, ended]);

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
    if (confirmOpen) setConfirmBid(null);
    else requestClose();
    return false;
  });

  const figures = bidFiguresOf(data, raise);
  const texts = bidSheetTexts(data, figures.serviceMoney);

  const placeBid = useCallback(
    async (bidPrice: Decimal) => {
      if (placer.inFlight) return;
      const result = await placer.place(data, bidPrice);
      if (!result) return;
      // A bid that reached no decision leaves the sheet as it was, raise and all, so the
      // bidder can try again; any other result (also after the sheet closed) goes to the page.
      if (result.undecided && latest.current.visible) AppToast.show(result.message);
      else latest.current.onClose(result);
    },
    [placer, data],
  );

  const handleConfirm = () => {
    if (placer.inFlight) return;
    field.current?.blur();
    const check = bidCheckOf(figures);
    if (check.kind === 'refused') AppToast.show(check.text);
    else if (check.kind === 'confirm') setConfirmBid({ price: check.bidPrice, total: check.total });
    else void placeBid(check.bidPrice);
  };

  const stepBy = (up: boolean) => {
    setRaise(nextIncreaseStep(parseRaise(raise), step, up).toPlain());
  };

  const onInput = (input: HTMLInputElement) => {
    const edit = filterRaiseInput(input.value, raise, step);
    if (edit.refused) AppToast.show(raiseRefusalText(step));
    keepFieldText(input, edit.text);
    setRaise(edit.text);
  };

  const blocked = bidBlocked(figures);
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
          已加价：<span className={styles.value}>¥{figures.raise?.toPlain() ?? '0'}</span>
          <span className={styles.hintBrand}>（加价幅度为{step.toPlain()}的倍数）</span>
        </div>
        <div className={styles.stepper}>
          <button type="button" className={styles.stepButton} aria-label="减少加价" onClick={() => stepBy(false)}>
            {'\u2212'}
          </button>
          <input
            ref={field}
            className={styles.field}
            type="text"
            inputMode={step.decimals > 0 ? 'decimal' : 'numeric'}
            aria-label="加价金额"
            data-testid="bid-raise"
            value={raise}
            onChange={(e) => onInput(e.currentTarget)}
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
            ¥{figures.total ?? '--'}
          </span>
          <span>
            保证金：<span data-testid="bid-bond">{texts.bond}</span>元
          </span>
        </div>
        <button
          type="button"
          className={styles.confirm}
          style={{ opacity: blocked ? 0.4 : 1 }}
          aria-disabled={blocked || inFlight}
          onClick={() => {
            if (!inFlight && bidTapTaken(figures)) handleConfirm();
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
              当前合手价为<span className={styles.confirmTotal}>{confirmBid?.total}</span>，请确认是否出价，确认后再完成出价
            </div>
            <div className={styles.confirmButtons}>
              <button type="button" onClick={() => setConfirmBid(null)}>
                取消
              </button>
              <button
                type="button"
                onClick={() => {
                  if (placer.inFlight || confirmBid === null) return;
                  setConfirmBid(null);
                  void placeBid(confirmBid.price);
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
