// A tap that forgives a small finger movement but never competes with the
// page's scrolling: the action runs only when the pointer comes up within 12
// logical pixels of where it went down.
import { useRef, type ReactNode } from 'react';
import styles from './assess_sections.module.css';

export const TAP_SLOP = 12;

/** Whether a pointer that went down at `down` and up at `up` made a tap. */
export function isTapWithin(down: { x: number; y: number } | null, up: { x: number; y: number }, slop = TAP_SLOP): boolean {
  if (!down) return false;
  return Math.hypot(up.x - down.x, up.y - down.y) <= slop;
}

export function TapTarget({ onTap, label, children, className }: { onTap: () => void; label: string; children: ReactNode; className?: string }) {
  const down = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={className ? `${styles.tapTarget} ${className}` : styles.tapTarget}
      onPointerDown={(e) => {
        down.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const start = down.current;
        down.current = null;
        if (isTapWithin(start, { x: e.clientX, y: e.clientY })) onTap();
      }}
      onPointerCancel={() => {
        down.current = null;
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      {children}
    </div>
  );
}
