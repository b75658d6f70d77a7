// The header of the certification pages: four numbered steps, those up to the
// current one in the brand colour.
import { Fragment, memo } from 'react';
import styles from './cert_steps.module.css';

export const CERT_STEP_LABELS = ['资料填写', '资料审核', '在线签约', '认证完成'] as const;

export interface CertStepsProps {
  /** The index of the step in progress: 1 review, 2 signing, 3 completed. */
  current: number;
}

export const CertSteps = memo(function CertSteps({ current }: CertStepsProps) {
  return (
    <div className={styles.steps} data-testid="cert-steps">
      {CERT_STEP_LABELS.map((label, i) => {
        const reached = i <= current;
        return (
          <Fragment key={label}>
            {i > 0 && <div className={styles.connector} data-reached={reached} data-testid="cert-step-connector" />}
            <div className={styles.step} data-reached={reached} data-testid="cert-step">
              <div className={styles.circle}>{i + 1}</div>
              <div className={styles.label}>{label}</div>
            </div>
          </Fragment>
        );
      })}
    </div>
  );
});
