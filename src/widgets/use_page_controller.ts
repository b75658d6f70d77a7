// Binds a page controller to the page that shows it: attached while mounted
// (StrictMode's double mount detaches the first attach before the second), covered
// and uncovered as other pages are pushed over it and popped.
import { useEffect, useLayoutEffect } from 'react';
import { useRouteAware } from '../platform/navigator';
import type { PageController } from '../store/page_controller';

export interface PageControllerOptions {
  /**
   * Attach with the page's first commit, before it is painted, instead of after the
   * paint: for a page whose work needs nothing from the screen and should not wait for
   * it. Without this, false.
   */
  readonly early?: boolean;
}

export function usePageController(controller: PageController | null, options: PageControllerOptions = {}): void {
  const early = options.early === true;
  // Both effects stay in place whatever `early` is (a hook's order may not change
  // between renders); only one of them binds.
  useLayoutEffect(() => {
    if (!controller || !early) return;
    controller.attach();
    return () => controller.detach();
  }, [controller, early]);
  useEffect(() => {
    if (!controller || early) return;
    controller.attach();
    return () => controller.detach();
  }, [controller, early]);
  useRouteAware({
    didPushNext: () => controller?.covered?.(),
    didPopNext: () => controller?.uncovered?.(),
  });
}
