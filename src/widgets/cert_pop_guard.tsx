// Keeps a page from being closed by back while its guard says no.
import type { ReactNode } from 'react';
import { usePopGuard } from '../platform/navigator';

export interface CertPopGuardProps {
  /** Asked at every back attempt; false keeps the page. Keep it a stable function. */
  canPop: () => boolean;
  children?: ReactNode;
}

export function CertPopGuard({ canPop, children }: CertPopGuardProps): ReactNode {
  usePopGuard(canPop);
  return children;
}
