// The vehicle section cards of the single-vehicle page: the label/value grid card,
// the transfer and procedure card whose document photos fold open below its rows,
// and the vehicle condition card with its check groups and report documents.
import { memo, useRef, useState, type ReactNode } from 'react';
import type { AssessGroupView } from '../../services/assess_mapper';
import type { ProcedureDocument } from '../../services/detail_helpers';
import { AutoScroll } from '../auto_scroll_text';
import { LoadFailed } from '../empty_data';
import { LazyImage } from '../lazy_image';
import { AbnormalCornerBadge, SectionCard, SectionTitle } from '../section_card';
import styles from './vehicle_cards.module.css';

export interface InfoRow {
  label: string;
  value: string;
}

const LARGE_PLACEHOLDER = 'assets/migration/common/large-car-img.png';

/**
 * Either description field is enough to bring up the description section. With neither of them,
 * and no rows or footer, the card is just its title.
 */
export interface InfoGridCardProps {
  title: string;
  rows: readonly InfoRow[];
  description?: string;
  descriptionTitle?: string;
  fullWidthLabels?: readonly string[];
  footer?: ReactNode;
}

/**
 * The wide flag changes styling alone. The label is repeated in a data attribute so that a cell
 * can be found in the DOM by its label.
 */
function Cell({ row, wide }: { row: InfoRow; wide: boolean }) {
  return (
    <div className={wide ? styles.wideCell : styles.cell} data-label={row.label}>
      <div className={styles.cellLabel}>{row.label}</div>
      <div className={wide ? styles.wideValue : styles.cellValue}>{row.value}</div>
    </div>
  );
}

export const InfoGridCard = memo(function InfoGridCard({
  title,
  rows,
  description,
  descriptionTitle,
  fullWidthLabels = [],
  footer,
}: InfoGridCardProps) {
  // A row is matched by its exact label, and a row that matches leaves the grid. Rows labelled A,
  // 其他说明, B, with 其他说明 listed as full width, draw A and B in the grid and 其他说明 below them,
  // whatever its place in the input.
  const grid = rows.filter((r) => !fullWidthLabels.includes(r.label));
  const wide = rows.filter((r) => fullWidthLabels.includes(r.label));
  // Whitespace counts as no description, so a value of spaces gets the muted placeholder text
  // instead of an empty box.
  const blank = description === undefined || description.trim() === '';
  // Passing a title is a request to show the section even without text. Without a title a blank
  // description hides the section, and a real one gets the default heading.
  const showDescription = descriptionTitle !== undefined || !blank;
  return (
    <SectionCard title={title}>
      {grid.length > 0 && (
        <div className={styles.grid}>
          {grid.map((r, i) => (
            <Cell key={`${r.label}-${i}`} row={r} wide={false} />
          ))}
        </div>
      )}
      {wide.map((r, i) => (
        <Cell key={`${r.label}-${i}`} row={r} wide />
      ))}
      {showDescription && (
        <div className={styles.description}>
          <SectionTitle text={descriptionTitle ?? '车辆概况'} />
          <div className={styles.descriptionBox}>
            {blank ? <span className={styles.muted}>暂无综合描述</span> : description}
          </div>
        </div>
      )}
      {footer}
    </SectionCard>
  );
});

export interface TransferProcedureCardProps {
  rows: readonly InfoRow[];
  docs: readonly ProcedureDocument[];
  onPreview: (urls: string[], index: number) => void;
}

/** The nearest scrolling ancestor of an element. */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  // The walk starts at the parent, so the element itself is never returned, and a null element
  // gives null at once.
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    // An ancestor styled to scroll but whose content fits is passed over, because setting its
    // scrollTop would move nothing.
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

export const TransferProcedureCard = memo(function TransferProcedureCard({ rows, docs, onPreview }: TransferProcedureCardProps) {
  const [expanded, setExpanded] = useState(false);
  const docsRef = useRef<HTMLDivElement | null>(null);
  // Documents without an address are dropped here, so positions in this list differ from those in
  // docs. With addresses "", a, b the list is [a, b], and a tap on the third document previews
  // index 1. That is why the tap looks the address up instead of passing its loop index; two
  // documents sharing an address both open at the first.
  const urls = docs.map((d) => d.uri ?? '').filter((u) => u !== '');

  const toggle = () => {
    // Unfolding adds the documents above the toggle and leaves the scroll position alone; only
    // folding has to correct it.
    if (!expanded) {
      setExpanded(true);
      return;
    }
    // Folding keeps the toggle where it is on the screen: the page moves up by the
    // height the documents took.
    const block = docsRef.current;
    // The scroller and the height have to be read before the state changes: folding unmounts the
    // block, and its ref is null afterwards.
    const scroller = scrollParentOf(block);
    const h = block?.getBoundingClientRect().height ?? 0;
    if (scroller && h > 0) {
      // The furthest the scroller can go while the documents are still laid out, never below 0.
      const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      // From scrollTop 500 with 300 px of documents the target is 200; from 100 it would be -200
      // and is held at 0.
      const target = Math.min(Math.max(scroller.scrollTop - h, 0), max);
      // A difference of half a pixel or less is not worth a write, which would set off scroll
      // events for no visible move.
      if (Math.abs(target - scroller.scrollTop) > 0.5) scroller.scrollTop = target;
    }
    setExpanded(false);
  };

  // With no usable address at all there is no toggle, and the documents are not listed. As soon as
  // one has an address, the whole list can be unfolded and those lacking one show the "暂无图片" text.
  const footer =
    urls.length === 0 ? undefined : (
      <div className={styles.docsFooter}>
        {expanded && (
          <div ref={docsRef} data-testid="procedure-docs">
            {docs.map((doc, i) => {
              const uri = doc.uri ?? '';
              return (
                <div key={`${doc.label}-${i}`} className={styles.doc}>
                  <SectionTitle text={doc.label} />
                  <div className={styles.docFrame}>
                    {uri === '' ? (
                      <span className={styles.noImage}>暂无图片</span>
                    ) : (
                      <button
                        type="button"
                        className={styles.docButton}
                        onClick={() => onPreview(urls, Math.max(0, urls.indexOf(uri)))}
                      >
                        <LazyImage url={uri} fit="contain" placeholder={LARGE_PLACEHOLDER} level={1} className={styles.docImage} />
                      </button>
                    )}
                  </div>
                </div>
              );
            })}
          </div>
        )}
        <div className={styles.toggleRow}>
          <button type="button" className={styles.toggle} onClick={toggle}>
            {expanded ? '收起' : '查看手续信息'}
          </button>
        </div>
      </div>
    );

  return <InfoGridCard title="过户及手续信息" rows={rows} fullWidthLabels={['其他说明']} footer={footer} />;
});

export interface VehicleConditionCardProps {
  groups: readonly AssessGroupView[];
  /**
   * Receives the name of the tapped group, or null when the full report link in the card's header
   * is tapped.
   */
  onGroupTap: (name: string | null) => void;
  pdfCount: number;
  onOpenPdf?: () => void;
  /** The request that would give the groups failed: the card says so and retries it, instead of "暂无数据". */
  failed?: { text: string; onRetry: () => void } | null;
}

/**
 * Indexed by column: the left cell hugs the left edge, the middle one is centred and the right one
 * hugs the right edge.
 */
const ALIGN = ['flex-start', 'center', 'flex-end'] as const;

function GroupCell({ group, column, onTap }: { group: AssessGroupView; column: number; onTap: () => void }) {
  // The count goes into the scrolling text as well as the tag, so that text changes when either
  // name or count does. At 0 the tag is left out.
  const count = group.problemCount;
  return (
    <button type="button" className={styles.groupCell} style={{ justifyContent: ALIGN[column] }} onClick={onTap} data-group={group.name}>
      <AutoScroll
        text={`${group.name}-${count}`}
        alignment={ALIGN[column]}
        velocity={30}
        gap={24}
        delay={800}
        builder={() => (
          <span className={styles.groupRow}>
            <span className={styles.groupName}>{group.name}</span>
            {count > 0 && (
              <span className={styles.abnormalTag}>
                <span className={styles.abnormalCount}>{count}</span>
                <AbnormalCornerBadge className={styles.inlineBadge} />
              </span>
            )}
          </span>
        )}
      />
    </button>
  );
}

export const VehicleConditionCard = memo(function VehicleConditionCard({
  groups,
  onGroupTap,
  pdfCount,
  onOpenPdf,
  failed = null,
}: VehicleConditionCardProps) {
  // The entry needs both a document and a handler to open it; a count without a handler shows
  // nothing.
  const hasPdf = pdfCount >= 1 && onOpenPdf !== undefined;
  const rows: AssessGroupView[][] = [];
  // Seven groups become rows of 3, 3 and 1. The drawing code still lays out three columns per row,
  // so the lone last group keeps its place on the left instead of stretching.
  for (let i = 0; i < groups.length; i += 3) rows.push(groups.slice(i, i + 3));
  let body: ReactNode;
  // Groups take precedence: once there are any, neither the failure notice nor the PDF entry is
  // drawn. Without groups those two can appear together.
  if (groups.length > 0) {
    body = (
      <div className={styles.groupRows}>
        {rows.map((row, r) => (
          <div key={r} className={styles.groupLine}>
            {[0, 1, 2].map((c) => (
              <div key={c} className={styles.groupColumn}>
                {row[c] && <GroupCell group={row[c]} column={c} onTap={() => onGroupTap(row[c].name)} />}
              </div>
            ))}
          </div>
        ))}
      </div>
    );
  } else if (failed || hasPdf) {
    // A failed evaluation still leaves the vehicle's documents to open.
    body = (
      <>
        {failed && <LoadFailed text={failed.text} onRetry={failed.onRetry} />}
        {hasPdf && (
          <button type="button" className={styles.pdfEntry} onClick={onOpenPdf}>
            <span className={styles.pdfIcon} aria-hidden="true">
              PDF
            </span>
            <span className={styles.pdfText}>{pdfCount >= 2 ? `检测报告（${pdfCount}份）` : '检测报告'}</span>
            <span className={styles.link}>查看PDF ›</span>
          </button>
        )}
      </>
    );
  } else {
    // Reached when there are no groups, no failure was reported and no document can be opened.
    body = <div className={styles.empty}>暂无数据</div>;
  }
  return (
    <SectionCard
      title="车况信息"
      action={
        groups.length > 0 ? (
          <button type="button" className={styles.link} onClick={() => onGroupTap(null)}>
            完整报告 ›
          </button>
        ) : undefined
      }
    >
      {body}
    </SectionCard>
  );
});
