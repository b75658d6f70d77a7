// App-wide online flag, fed by the network monitor and shown by the offline overlay.
import { ChangeNotifier } from './change_notifier';

export class NetworkStore extends ChangeNotifier {
  private static _instance: NetworkStore | null = null;

  static get instance(): NetworkStore {
    if (!NetworkStore._instance) NetworkStore._instance = new NetworkStore();
    return NetworkStore._instance;
  }

  private _online = true;

  get online(): boolean {
    return this._online;
  }

  /** Notifies only when the flag really changes. */
  set online(value: boolean) {
    if (this._online === value) return;
    this._online = value;
    this.notifyListeners();
  }
}
