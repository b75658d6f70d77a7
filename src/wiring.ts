// Start-up wiring: what a lower layer needs from a higher one is handed in here,
// once, before anything else runs. The HTTP clients get the login session, the
// credentials store gets the native bridge as its host, and the services that
// ask the user get the app's dialog. No module does any of this on import.
import { setHttpSession } from './api/http';
import { NativeBridge } from './bridge/native_bridge';
import { setAppPrompt } from './services/app_prompt';
import { sessionForHttp } from './services/session';
import { CredentialsStore } from './store/credentials_store';
import { AppAlert } from './widgets/app_alert';

/** Hands every collaborator in; running it again changes nothing. */
export function wireApp(): void {
  setHttpSession(sessionForHttp);
  CredentialsStore.instance.setHost({
    getUserInfo: () => NativeBridge.getUserInfo(),
    goNativeLogin: (reason) => NativeBridge.goNativeLogin(reason),
  });
  setAppPrompt((choices, options) => AppAlert.show(choices, options));
}
