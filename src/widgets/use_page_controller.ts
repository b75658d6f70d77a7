// Binds a page controller to the page that shows it: attached while mounted
// (StrictMode's double mount detaches the first attach before the second), covered
// and uncovered as other pages are pushed over it and popped.
import { useEffect } from 'react';
import { useRouteAware } from '../platform/navigator';
import type { PageController } from '../store/page_controller';

export function usePageController(controller: PageController | null): void {
  useEffect(() => {
    if (!controller) return;
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useRouteAware({
    didPushNext: () => controller?.covered?.(),
    didPopNext: () => controller?.uncovered?.(),
  });
}
