// The app's navigator while it is mounted: the one key the root view gives its
// navigator, read by the facade and by views (dialogs, toasts) that open over it.
import type { Navigator } from './core';

/** Holds one navigator while it is mounted. */
export class NavigatorKey {
  current: Navigator | null = null;
}

/** The key of the app's root navigator. */
export const rootNavigatorKey = new NavigatorKey();
