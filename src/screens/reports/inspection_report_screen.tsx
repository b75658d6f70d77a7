// "/inspection-report": a vehicle's inspection report documents, one at a time
// in the PDF viewer, with a row of name chips to switch when there are several.
// The documents' local copies live under the page's file-cache level while it is open.
import { useState } from 'react';
import { routeLevelOf } from '../../navigation/route_meta';
import { Routes } from '../../navigation/route_names';
import type { RouteArgs } from '../../navigation/route_factory';
import { parseIntText } from '../../utils/readers';
import { VehicleReportFile } from '../../services/detail_helpers';
import { scaleOf } from '../../theme/scale';
import { textOf } from '../../utils/json';
import { PDFViewer } from '../../widgets/pdf_viewer';
import { SafeScaffold } from '../../widgets/page_frames';
import { useRouteFileCache } from '../../widgets/route_file_cache';
import styles from './inspection_report_screen.module.css';

/** The file-cache level of the inspection documents. */
export function inspectionReportLevel(): number {
  // Both the cache hook and the viewer are given this level.
  return routeLevelOf(Routes.inspectionReport, 5);
}

/** The document to show first: the "index" argument when it names one of the files, else 0. */
export function initialReportIndex(value: unknown, count: number): number {
  // A missing index and text that is not a number both become 0, while " 1 " is read as 1.
  const index = value === null || value === undefined ? 0 : (parseIntText(textOf(value)) ?? 0);
  // Index 3 of 2 files gives 0, and so does -1. With no files the result is 0 as well, which names
  // nothing, so the caller has to handle the empty list before it indexes.
  return index < 0 || index >= count ? 0 : index;
}

function InspectionEmpty() {
  return (
    <div className={styles.empty}>
      <svg width="48" height="48" viewBox="0 0 48 48" fill="none" stroke="#DBDDE0" strokeWidth="2.5" aria-hidden="true">
        <path d="M12 5h17l9 9v29H12z" strokeLinejoin="round" />
        <path d="M29 5v9h9M18 24h14M18 31h14M18 38h9" strokeLinecap="round" />
      </svg>
      <span className={styles.emptyText}>暂无检测报告</span>
    </div>
  );
}

export function InspectionReportScreen({ args }: { args: RouteArgs }) {
  // Read once and then fixed, so an index checked against this length stays valid. It must come
  // before the index, which needs the count.
  const [files] = useState(() => VehicleReportFile.listFrom(args.files));
  const [index, setIndex] = useState(() => initialReportIndex(args.index, files.length));
  const level = inspectionReportLevel();

  // Runs ahead of the empty case because a hook has to be called on every render; the level is
  // therefore held even with no documents.
  useRouteFileCache(level);

  let body;
  if (files.length === 0) {
    body = <InspectionEmpty />;
  } else {
    // In range here: the list is not empty, and the index comes from `initialReportIndex` or from
    // a chip's own position.
    const file = files[index];
    const spacing = scaleOf(16);
    // The viewer's key is the address, so choosing a document with another address mounts a fresh
    // viewer instead of handing new props to the old one. The top padding is dropped when the chip
    // row stands above.
    body = (
      <div className={styles.content}>
        {files.length > 1 && (
          <div className={styles.switcher} role="tablist" aria-label="检测报告">
            {files.map((f, i) => {
              // The marked chip gets no click handler. Its position is part of the key, so two
              // documents with the same address still have different keys.
              const current = i === index;
              return (
                <button
                  key={`${i}:${f.fileUrl}`}
                  type="button"
                  role="tab"
                  aria-selected={current}
                  className={current ? `${styles.chip} ${styles.chipActive}` : styles.chip}
                  onClick={current ? undefined : () => setIndex(i)}
                >
                  {f.displayName(i)}
                </button>
              );
            })}
          </div>
        )}
        <div className={styles.viewer} style={{ padding: `${files.length > 1 ? 0 : spacing}px ${spacing}px ${spacing}px` }}>
          <PDFViewer
            key={`inspection-report-${file.fileUrl}`}
            url={file.fileUrl}
            downloadUrl={file.fileUrl}
            fileName={file.displayName(index)}
            level={level}
            embedded={false}
            pageSpacing={spacing}
          />
        </div>
      </div>
    );
  }
  return <SafeScaffold title="检测报告" backgroundColor="#F6F8FC" body={body} />;
}
