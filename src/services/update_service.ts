// The app-store update check of the host application (Huawei AppGallery), once per process.
import { debugLog } from '../debug/log';
import { MethodChannel, MissingPluginException } from '../platform/channel';
import { textOf } from '../utils/json';

const channel = new MethodChannel('qarv/huawei_update');

export class UpdateService {
  private static _started = false;

  /**
   * Asks the host to check for an update; only the first call of the process
   * reaches it. Whatever the host shows is its own; the app only logs.
   */
  static async checkOnLaunch(): Promise<void> {
    if (UpdateService._started) return;
    UpdateService._started = true;
    try {
      const answer = await channel.invokeMethod<unknown>('checkAppUpdate');
      debugLog('[update] huawei check result=' + textOf(answer));
    } catch (error) {
      if (error instanceof MissingPluginException) {
        debugLog('[update] huawei plugin missing');
      } else {
        debugLog('[update] huawei check failed: ', error, error instanceof Error ? error.stack : undefined);
      }
    }
  }

  /** Nothing to do on return to the foreground; the check runs once per launch. */
  static async onAppResumed(): Promise<void> {}
}
