// The "车辆图片" card: the vehicle's photos as square tiles, three to a row,
// each with its name below; a tap opens the page's preview at that photo.
import { memo } from 'react';
import type { VehicleImageEntry } from '../services/detail_helpers';
import { DEFAULT_PLACEHOLDER, LazyImage } from './lazy_image';
import { SectionCard } from './section_card';
import styles from './vehicle_images_card.module.css';

export interface VehicleImagesCardProps {
  items: readonly VehicleImageEntry[];
  onPreview: (urls: string[], index: number) => void;
}

export const VehicleImagesCard = memo(function VehicleImagesCard({ items, onPreview }: VehicleImagesCardProps) {
  if (items.length === 0) return null;
  const urls = items.map((item) => item.fileUrl);
  return (
    <SectionCard title="车辆图片">
      <div className={styles.grid}>
        {items.map((item, i) => (
          <button key={`${i}:${item.fileUrl}`} type="button" className={styles.tile} onClick={() => onPreview(urls, i)}>
            <span className={styles.picture}>
              <LazyImage url={item.fileUrl} fit="contain" placeholder={DEFAULT_PLACEHOLDER} level={1} className={styles.image} alt={item.fileName} />
            </span>
            {item.fileName !== '' && <span className={styles.name}>{item.fileName}</span>}
          </button>
        ))}
      </div>
    </SectionCard>
  );
});
