// The real app, started by its own entry, with the navigator facade and the
// HTTP client handed to the browser test so it can move and call as a screen would.
import '../../../src/main';
import { Api } from '../../../src/api/api';
import { AppHttp } from '../../../src/api/http';
import { AppNavigator } from '../../../src/navigation/app_navigator';
import { showDialog } from '../../../src/platform/navigator';
import { AppToast } from '../../../src/utils/toast';

const api = {
  AppNavigator,
  AppHttp,
  Api,
  AppToast,
  /** A plain dialog route over the current page. */
  openDialog(text: string): void {
    const nav = AppNavigator.nav;
    if (nav) void showDialog(nav, () => text);
  },
  /** Name and arguments of every route on the stack, bottom first. */
  routes(): { name: string | null; kind: string; phase: string; args: unknown }[] {
    return (AppNavigator.nav?.entries ?? []).map((e) => ({ name: e.name ?? null, kind: e.kind, phase: e.phase, args: e.args ?? null }));
  },
  trackedNames(): (string | null)[] {
    return AppNavigator.routeTracker.names;
  },
};
(window as unknown as { __startup: typeof api }).__startup = api;
