// The car-model picker ("/car-model"): a brand from the alphabetical list with its
// letter sidebar, then a series of that brand, then a model of one model year. The
// page closes with {"brand", "brandSerial", "vehicleType"} or without a result.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { BrandItem, SeriesItem } from '../../api/vehicle_api';
import { env } from '../../config/env';
import { useNavigator, usePopGuard } from '../../platform/navigator';
import { useNotifier } from '../../store/change_notifier';
import { bottomInsetOf, topInsetOf } from '../../theme/insets';
import { AppToast } from '../../utils/toast';
import { assetUrl } from '../../widgets/asset_url';
import { PrimaryButton } from '../../widgets/primary_button';
import { BrandListSkeleton, PickerListSkeleton } from '../../widgets/skeleton';
import { CarModelController, flagFromArgs, type CarModelResult, type CarModelState } from './car_model_controller';
import {
  entryHeight,
  formatYear,
  INDEX_LETTERS,
  letterAtY,
  scrollOffsetForLetter,
  seriesSections,
  stickyLetterAt,
  type BrandEntry,
} from './car_model_logic';
import styles from './car_model_screen.module.css';
import { usePageController } from '../../widgets/use_page_controller';

const BACK_ARROW = assetUrl('assets/common/img_left_black.png');
const ARROW = assetUrl('assets/home/icon_down_home.png');
const NO_LOGO = assetUrl('assets/home/icon_no_data.png');

const TITLES = { 1: '选择车辆', 2: '选择车系', 3: '选择车型' } as const;
const FLAG_NAMES = { car: '乘用车', truck: '商用车' } as const;
const OVERSCAN = 6;

/**
 * Owns one controller and passes it with its current state to the header, the brand list and the
 * two panels. Events call the controller, and useNotifier renders the page again when the state
 * changes. The list and the panels stay mounted at each level, so the brand list keeps its scroll
 * position while a series or model is being chosen.
 */
export function CarModelScreen({ args }: { args: Record<string, unknown> }) {
  const navigator = useNavigator();
  // The initialiser function keeps one controller for the component's life; a plain argument would
  // construct another on each render. The callbacks hold on to the navigator of the first render.
  const [ctrl] = useState(
    () =>
      new CarModelController(flagFromArgs(args), {
        toast: (text) => AppToast.show(text),
        close: (result?: CarModelResult) => navigator.pop(result),
        canPop: () => navigator.canPop(),
      }),
  );
  usePageController(ctrl);
  // System back asks the controller first: from the models it goes to the series, from there to
  // the brands, and from the brands the page is left.
  usePopGuard(() => ctrl.allowSystemPop());
  const state = useNotifier(ctrl, (c) => c.state);
  const top = topInsetOf();

  return (
    <div className={styles.page} data-testid="car-model-screen">
      <div className={styles.inset} style={{ height: top }} />
      <Header ctrl={ctrl} state={state} />
      <div className={styles.body}>
        <BrandList ctrl={ctrl} state={state} />
        <SeriesPanel ctrl={ctrl} state={state} />
        <ModelPanel ctrl={ctrl} state={state} />
        {state.menuOpen && state.level === 1 && (
          <div className={styles.menu} role="menu">
            {(['car', 'truck'] as const).map((flag) => (
              <button
                type="button"
                role="menuitem"
                key={flag}
                className={flag === state.flag ? `${styles.menuRow} ${styles.menuRowOn}` : styles.menuRow}
                onClick={() => ctrl.switchFlag(flag)}
              >
                {FLAG_NAMES[flag]}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

interface PartProps {
  ctrl: CarModelController;
  state: CarModelState;
}

function Header({ ctrl, state }: PartProps) {
  return (
    <div className={styles.header}>
      <div className={styles.headerLeft}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => ctrl.back()}>
          <img src={BACK_ARROW} alt="" width={9} height={15.5} />
        </button>
        {state.level === 1 && (
          <button type="button" className={styles.flagSwitch} aria-expanded={state.menuOpen} onClick={() => ctrl.toggleMenu()}>
            {FLAG_NAMES[state.flag]}
            <span
              aria-hidden="true"
              className={state.menuOpen ? `${styles.arrow} ${styles.arrowTurned}` : styles.arrow}
              style={{ maskImage: `url("${ARROW}")`, WebkitMaskImage: `url("${ARROW}")` }}
            />
          </button>
        )}
      </div>
      <div className={styles.title} data-testid="car-model-title">
        {TITLES[state.level]}
      </div>
      <div className={styles.headerRight}>
        {state.level === 1 && (
          <button type="button" className={styles.all} onClick={() => ctrl.all()}>
            全部
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The failed flag belongs to this instance. Row keys contain the brand id, so another brand starts
 * without it, and a row that was scrolled out of the window is mounted anew and tries its logo
 * again. An empty id goes straight to the placeholder.
 */
const BrandLogo = memo(function BrandLogo({ brandId }: { brandId: string }) {
  const [failed, setFailed] = useState(false);
  const src = brandId && !failed ? `${env.brandLogoBaseUrl}${encodeURIComponent(brandId)}.jpg` : NO_LOGO;
  return <img className={styles.logo} src={src} alt="" width={44} height={44} loading="lazy" onError={() => setFailed(true)} />;
});

/**
 * memo skips a row while brand and onPick stay the same, so onPick has to be stable; an inline
 * arrow would redraw the rows on each scroll update.
 */
const BrandRow = memo(function BrandRow({ brand, onPick }: { brand: BrandItem; onPick: (b: BrandItem) => void }) {
  return (
    <button type="button" className={styles.brandRow} onClick={() => onPick(brand)}>
      <BrandLogo brandId={brand.brandId} />
      <span className={styles.brandName}>{brand.brandName}</span>
    </button>
  );
});

/**
 * Renders just the rows near the viewport. The inner div has the height of the whole list and the
 * rows sit at computed tops, so scrolling behaves as if all rows were there. A scroll moves the
 * window of rows and tells the controller which letter to pin; the sidebar works the other way,
 * from a letter to a scroll offset.
 */
function BrandList({ ctrl, state }: PartProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const sidebarRef = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(600);
  const { flat } = state;

  // Row tops by arithmetic: the rows have fixed heights.
  const tops = useMemo(() => {
    // Holds one more entry than flat, the total height. A, one brand, B, one brand gives [0, 30,
    // 94, 124, 188], so tops[i + 1] is the bottom of row i even for the last row.
    const out: number[] = [];
    let y = 0;
    for (const entry of flat) {
      out.push(y);
      y += entryHeight(entry);
    }
    out.push(y);
    return out;
  }, [flat]);

  // A new list (another flag) starts where its element is, at the top.
  useLayoutEffect(() => {
    // While the brands load there is no list element, so the effect has to run again when
    // brandsLoading changes. It runs before paint, so a window left over from the former list
    // isn't seen.
    const el = listRef.current;
    if (!el) return;
    setViewport(el.clientHeight || 600);
    setScrollTop(el.scrollTop);
  }, [state.brandsLoading, flat]);

  const onScroll = useCallback(() => {
    const el = listRef.current;
    if (!el) return;
    setScrollTop(el.scrollTop);
    // Reading flat from the controller keeps this callback the same across lists. With B's header
    // at 94, offset 94 pins nothing and offset 95 pins B.
    ctrl.setStickyLetter(stickyLetterAt(ctrl.state.flat, el.scrollTop));
  }, [ctrl]);

  const onPick = useCallback((brand: BrandItem) => void ctrl.pickBrand(brand), [ctrl]);

  // The letter is marked even when no brand has it; the list then goes to the section chosen in
  // its place. Changing scrollTop causes a scroll event, and onScroll updates the rows and the
  // pinned letter.
  const scrollToLetter = (letter: string) => {
    ctrl.setTouchLetter(letter);
    const offset = scrollOffsetForLetter(ctrl.state.sections, letter);
    const el = listRef.current;
    if (offset === null || !el) return;
    // Near the end a section can't reach the top: with 1000 of content and 300 visible, an offset
    // of 800 becomes 700. The max keeps the result at 0 or above.
    el.scrollTop = Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight));
  };

  const hitSidebar = (y: number) => {
    if (ctrl.state.level !== 1) return;
    const letters = sidebarRef.current?.querySelectorAll<HTMLElement>('[data-letter]') ?? [];
    const letterTops = Array.from(letters, (el) => (el.isConnected ? el.getBoundingClientRect().top : null));
    const candidate = letterAtY(letterTops, y);
    // A drag sends many moves inside one letter; comparing with touchLetter makes the list jump
    // once per letter. endTouch clears it, so pressing the same letter again jumps again.
    if (candidate !== ctrl.state.touchLetter) scrollToLetter(candidate);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the finger slides off the strip; the optional call copes
    // with environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    hitSidebar(e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while hovering with no button down, and those must not scroll the
    // list.
    if (e.buttons === 0 && e.pointerType === 'mouse') return;
    hitSidebar(e.clientY);
  };
  const endTouch = () => ctrl.setTouchLetter(null);

  let first = 0;
  // Skips rows whose bottom is at or above scrollTop. With tops [0, 30, 94, 124, 188] and
  // scrollTop 94, rows 0 and 1 are passed and first is 2, the B header.
  while (first < flat.length && tops[first + 1] <= scrollTop) first++;
  const start = Math.max(0, first - OVERSCAN);
  let end = first;
  // end is exclusive and stops at the first row that starts at or below the bottom edge. With
  // scrollTop 94 and a viewport of 30 the edge is 124, so end is 3 before the overscan is added.
  while (end < flat.length && tops[end] < scrollTop + viewport) end++;
  end = Math.min(flat.length, end + OVERSCAN);

  return (
    <>
      {state.brandsLoading ? (
        <div className={styles.brandSkeleton}>
          <BrandListSkeleton />
        </div>
      ) : (
        <div ref={listRef} className={styles.brandList} onScroll={onScroll} data-testid="brand-list">
          <div style={{ height: tops[flat.length], position: 'relative' }}>
            {flat.slice(start, end).map((entry: BrandEntry, i) => {
              // The slice begins at start, so i is shifted back to look up tops; the index in a
              // brand's key keeps two entries with the same id apart.
              const index = start + i;
              return (
                <div key={entry.kind === 'letter' ? `L${entry.letter}` : `B${entry.brand.brandId}|${index}`} className={styles.slot} style={{ top: tops[index], height: entryHeight(entry) }}>
                  {entry.kind === 'letter' ? <div className={styles.letterHeader}>{entry.letter}</div> : <BrandRow brand={entry.brand} onPick={onPick} />}
                </div>
              );
            })}
          </div>
        </div>
      )}
      {state.stickyLetter && !state.brandsLoading && (
        <div className={`${styles.letterHeader} ${styles.sticky}`} aria-hidden="true">
          {state.stickyLetter}
        </div>
      )}
      <div
        ref={sidebarRef}
        className={styles.sidebar}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endTouch}
        onPointerCancel={endTouch}
        data-testid="letter-sidebar"
      >
        {INDEX_LETTERS.map((letter) => (
          <span key={letter} data-letter={letter} className={letter === state.touchLetter ? `${styles.sideLetter} ${styles.sideLetterOn}` : styles.sideLetter}>
            {letter}
          </span>
        ))}
      </div>
      {state.touchLetter && (
        <div className={styles.bubble} aria-hidden="true" data-testid="letter-bubble">
          {state.touchLetter}
        </div>
      )}
    </>
  );
}

function panelClass(shown: boolean, instant: boolean): string {
  return [styles.panel, shown ? styles.panelIn : '', instant ? styles.instant : ''].filter(Boolean).join(' ');
}

/**
 * Shown from level 2 up, so it stays in place while the model panel is open. When hidden it
 * remains in the DOM but inert, out of reach of focus and clicks.
 */
function SeriesPanel({ ctrl, state }: PartProps) {
  const groups = useMemo(() => seriesSections(state.series), [state.series]);
  const shown = state.level >= 2;
  return (
    <div className={panelClass(shown, state.instantPanels)} inert={!shown} data-testid="series-panel">
      <div className={styles.crumbs}>
        <button type="button" className={styles.crumbLink} onClick={() => ctrl.back()}>
          {state.pickedBrand?.brandName ?? ''}
        </button>
        <span className={styles.crumbSep}>▸</span>
        <span className={styles.crumbStep}>选择车系</span>
      </div>
      <div className={styles.panelScroll}>
        {state.seriesLoading ? (
          <PickerListSkeleton rowCount={10} />
        ) : (
          groups.map((group, g) => (
            <div key={group.title ?? `g${g}`}>
              {group.title !== null && <div className={styles.groupHeader}>{group.title}</div>}
              {group.items.map((series: SeriesItem, i) => (
                <button type="button" key={`${series.seriesId}|${i}`} className={styles.seriesRow} onClick={() => void ctrl.pickSeries(series)}>
                  {series.seriesName}
                </button>
              ))}
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * The chosen year selects the vehicles of the right column; without years that column stays empty.
 * The brand crumb goes straight to the brand level, the series crumb one step back. The confirm
 * button is dimmed without a picked model but still takes taps, which the controller answers with
 * a toast.
 */
function ModelPanel({ ctrl, state }: PartProps) {
  const shown = state.level >= 3;
  const group = state.years[state.yearIndex];
  const models = group ? group.vehicles : [];
  return (
    <div className={panelClass(shown, state.instantPanels)} inert={!shown} data-testid="model-panel">
      <div className={styles.crumbs}>
        <button type="button" className={styles.crumbLink} onClick={() => ctrl.goBrandLevel()}>
          {state.pickedBrand?.brandName ?? ''}
        </button>
        <span className={styles.crumbSep}>▸</span>
        <button type="button" className={styles.crumbLink} onClick={() => ctrl.back()}>
          {state.pickedSeries?.seriesName ?? ''}
        </button>
        <span className={styles.crumbSep}>▸</span>
        <span className={styles.crumbStep}>选择车型</span>
      </div>
      {state.yearsLoading ? (
        <div className={styles.panelScroll}>
          <PickerListSkeleton rowCount={10} />
        </div>
      ) : (
        <div className={styles.columns}>
          <div className={styles.years}>
            {state.years.map((year, i) => (
              <button
                type="button"
                key={`${year.year}|${i}`}
                className={i === state.yearIndex ? `${styles.yearRow} ${styles.yearRowOn}` : styles.yearRow}
                aria-pressed={i === state.yearIndex}
                onClick={() => ctrl.pickYear(i)}
              >
                {formatYear(year.year)}
              </button>
            ))}
          </div>
          <div className={styles.models}>
            {models.map((model, i) => {
              // Compared by id, because pickModel is handed a new object and not the row's own.
              const on = state.pickedModel !== null && state.pickedModel.id === model.id;
              return (
                <button
                  type="button"
                  key={`${model.id}|${i}`}
                  className={on ? `${styles.modelRow} ${styles.modelRowOn}` : styles.modelRow}
                  aria-pressed={on}
                  onClick={() => ctrl.pickModel({ id: model.id, name: model.name })}
                >
                  {model.name}
                </button>
              );
            })}
          </div>
        </div>
      )}
      <div className={styles.bottomBar} style={{ paddingBottom: bottomInsetOf() + 12 }}>
        <div style={{ opacity: state.pickedModel ? 1 : 0.6 }}>
          <PrimaryButton label="确定" height={48} onTap={() => void ctrl.confirmModel()} />
        </div>
      </div>
    </div>
  );
}
