/** The layout shared by the 403 and 404 pages. */
import { PrimaryButton } from '../../widgets/primary_button';
import { assetUrl } from '../../widgets/asset_url';
import styles from './error_page.module.css';

export interface ErrorPageProps {
  headline: string;
  text: string;
  buttonLabel: string;
  onButton: () => void;
}

/**
 * Holds no state and navigates nowhere itself: the caller supplies the texts, and the button's
 * whole effect is the onButton it passes in. The picture has an empty alt, so screen readers skip
 * it and read the headline, text and button.
 */
export function ErrorPage({ headline, text, buttonLabel, onButton }: ErrorPageProps) {
  return (
    <div className={styles.page}>
      <div className={styles.topInset} />
      <div className={styles.content}>
        <img className={styles.picture} src={assetUrl('assets/common/img_page_not_found.png')} alt="" draggable={false} />
        <div className={styles.headline}>{headline}</div>
        <div className={styles.text}>{text}</div>
        <div className={styles.action}>
          <PrimaryButton label={buttonLabel} onTap={onButton} height={44} />
        </div>
      </div>
    </div>
  );
}
