// Keeps a certification page open under back while the user is locked: the
// system back, the browser's back and the title arrow all ask this guard.
import type { ReactElement, ReactNode } from 'react';
import { usePopGuard } from '../platform/navigator';
import { CertGate } from '../services/cert_gate';

export interface CertPopGuardProps {
  /** Asked at every back attempt; false keeps the page. Keep it a stable function. */
  canPop: () => boolean;
  children?: ReactNode;
}

export function CertPopGuard({ canPop, children }: CertPopGuardProps): ReactNode {
  usePopGuard(canPop);
  return children;
}

/** A stable guard: closing is allowed only while not locked, asked at each back attempt. */
const canLeaveCertPage = (): boolean => !CertGate.isLockedSync();

/** The page inside a pop guard: back does not close it while the user is locked. */
export function wrapPage(child: ReactNode): ReactElement {
  return <CertPopGuard canPop={canLeaveCertPage}>{child}</CertPopGuard>;
}
