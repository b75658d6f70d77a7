// The real app, started by its own entry, with the navigator facade and the
// host-channel stand-in handed to the browser test: it opens the report pages
// with arguments no address can carry (a list of documents) and plays the host
// that saves downloads.
import '../../../src/main';
import { AppNavigator } from '../../../src/navigation/app_navigator';
import { setChannelHandlerForTest } from '../../../src/platform/channel';

const saved: { method: string; args: Record<string, unknown> }[] = [];

const api = {
  push(name: string, args: Record<string, unknown>): void {
    void AppNavigator.push(name, args);
  },
  /** Plays the host's file channel: every save succeeds into the download folder. */
  hostSaves(): void {
    setChannelHandlerForTest('qarv/file', (method, args) => {
      saved.push({ method, args });
      return { uri: 'content://downloads/1', path: `/storage/emulated/0/Download/${String(args.fileName ?? '')}` };
    });
  },
  saved(): { method: string; args: Record<string, unknown> }[] {
    return saved;
  },
};
(window as unknown as { __reports: typeof api }).__reports = api;
