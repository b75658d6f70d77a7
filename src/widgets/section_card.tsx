// The white titled card of the vehicle sections and of the assessment report:
// a bold title over a faint brand-coloured underline, an optional action at the
// right, and the content below. An abnormal section carries the "!" badge at
// the title's top right corner.
import { memo, type ReactNode } from 'react';
import styles from './section_card.module.css';

/** A brand-coloured circle holding a white "!". */
export const AbnormalCornerBadge = memo(function AbnormalCornerBadge({ className }: { className?: string }) {
  return (
    <span className={className ? `${styles.badge} ${className}` : styles.badge} aria-label="异常" role="img">
      !
    </span>
  );
});

export interface SectionCardProps {
  title: string;
  children?: ReactNode;
  action?: ReactNode;
  abnormal?: boolean;
}

export function SectionTitle({ text, abnormal = false }: { text: string; abnormal?: boolean }) {
  return (
    <span className={styles.title}>
      <span className={styles.titleText}>{text}</span>
      <span className={styles.underline} aria-hidden="true" />
      {abnormal && <AbnormalCornerBadge className={styles.titleBadge} />}
    </span>
  );
}

export function SectionCard({ title, children, action, abnormal = false }: SectionCardProps) {
  return (
    <section className={styles.card} aria-label={title}>
      <div className={styles.head}>
        <SectionTitle text={title} abnormal={abnormal} />
        <span className={styles.spacer} />
        {action}
      </div>
      <div className={styles.body}>{children}</div>
    </section>
  );
}
