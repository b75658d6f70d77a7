// The assessment's order facts and basic vehicle information ("评估信息",
// "车辆基本信息"), and the basis card ("评估依据"): the standard, the assessor
// and reviewer, the disclaimer and the dated signature.
import { memo } from 'react';
import { basisDateText, type AssessBasicInfoView, type AssessReportBasis } from '../../services/assess_mapper';
import { SectionCard } from '../section_card';
import styles from './assess_sections.module.css';

/**
 * `fullWidth` adds the full-cell class and `highlight` the accented value class; neither changes
 * the text.
 */
interface InfoCell {
  label: string;
  value: string;
  fullWidth: boolean;
  highlight: boolean;
}

/**
 * Cells appear in the order given. Index keys are enough because the cells hold no state, and they
 * stay unique even if two labels are equal.
 */
function InfoGrid({ cells }: { cells: readonly InfoCell[] }) {
  return (
    <div className={styles.infoGrid}>
      {cells.map((c, i) => (
        <div key={i} className={c.fullWidth ? `${styles.infoCell} ${styles.infoCellFull}` : styles.infoCell}>
          <span className={styles.cellLabel}>{c.label}</span>
          <span className={c.highlight ? `${styles.cellValue} ${styles.cellHighlight}` : styles.cellValue}>{c.value}</span>
        </div>
      ))}
    </div>
  );
}

export const AssessBasicInfoSection = memo(function AssessBasicInfoSection({ info, modelText }: { info: AssessBasicInfoView; modelText: string }) {
  // Text made only of spaces counts as missing: "  " becomes "--", while " A4 " is shown as "A4".
  const model = modelText.trim() === '' ? '--' : modelText.trim();
  // Only the order number is highlighted. It and the model are marked full width, the two dates
  // are not. Apart from the model, the values are shown as they arrive, so any placeholder for a
  // missing one has to be set before this point.
  const meta: InfoCell[] = [
    { label: '评估单号', value: info.orderMeta.orderNo, fullWidth: true, highlight: true },
    { label: '车型', value: model, fullWidth: true, highlight: false },
    { label: '评估日期', value: info.orderMeta.assessDate, fullWidth: false, highlight: false },
    { label: '有效期至', value: info.orderMeta.validDate, fullWidth: false, highlight: false },
  ];
  // The vehicle cells are copied, not changed in place, since `info` belongs to the caller.
  // `highlight` is written after the spread, so false wins even over a field of that name in the
  // source cell.
  return (
    <div>
      <SectionCard title="评估信息">
        <InfoGrid cells={meta} />
      </SectionCard>
      <SectionCard title="车辆基本信息">
        <InfoGrid cells={info.cells.map((c) => ({ ...c, highlight: false }))} />
      </SectionCard>
    </div>
  );
});

export const ASSESS_STANDARD = '《二手车鉴定评估技术规范》（GB/T 30323）';
/**
 * Used both in the last disclaimer and in the signature, so the two always name the same party.
 */
const COMPANY = '澄岳科技有限公司';
/**
 * The texts carry no numbers of their own. The section numbers them by position, index 0 becoming
 * "1.", so inserting or moving one renumbers the rest.
 */
const DISCLAIMER = [
  '在评估有效期内，若被评估车辆因市场变动或交通事故等原因导致车辆价值发生变化，对车辆评估结果产生明显影响，需重新评估车辆价格。',
  '评估报告超过有效期，需重新评估车辆价格。',
  `本报告最终解释权归${COMPANY}所有。`,
];

/**
 * An empty reviewer hides the whole reviewer block, label included, whereas the assessor's label
 * stays even when the name is empty. The check is for the exact empty string, so a reviewer of
 * only spaces would still show the label. The signature date is formatted by `basisDateText` from
 * the same `basis`.
 */
export const AssessBasisSection = memo(function AssessBasisSection({ basis }: { basis: AssessReportBasis }) {
  return (
    <SectionCard title="评估依据">
      <div className={styles.basis}>
        <div className={styles.standard}>{ASSESS_STANDARD}</div>
        <div className={styles.people}>
          <span>
            <span className={styles.peopleLabel}>评估师：</span>
            <b>{basis.assessor}</b>
          </span>
          {basis.reviewer !== '' && (
            <span className={styles.reviewer}>
              <span className={styles.peopleLabel}>复核：</span>
              <b>{basis.reviewer}</b>
            </span>
          )}
        </div>
        <div className={styles.disclaimerTitle}>免责声明</div>
        {DISCLAIMER.map((text, i) => (
          <div key={i} className={styles.disclaimerRow}>
            <span>{`${i + 1}.`}</span>
            <span className={styles.disclaimerText}>{text}</span>
          </div>
        ))}
        <div className={styles.signature}>
          <span>{COMPANY}</span>
          <span className={styles.signatureDate} data-testid="basis-date">
            {basisDateText(basis)}
          </span>
        </div>
      </div>
    </SectionCard>
  );
});
