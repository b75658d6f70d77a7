// Binds a page to its level of the downloaded-file cache: the level is held while the
// page is mounted, and its copies are forgotten and deleted when the last holder goes.
// Paired retain/release, so StrictMode's double mount leaves the count as it was.
import { useEffect } from 'react';
import { FileService } from '../services/file_service';

export function useRouteFileCache(level: number): void {
  useEffect(() => {
    FileService.instance.retainRouteCache(level);
    return () => FileService.instance.releaseRouteCache(level);
  }, [level]);
}
