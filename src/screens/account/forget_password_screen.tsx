/** "/forget-password": a new password for the account of a phone number, proved by an SMS code. */
import { AppNavigator } from '../../navigation/app_navigator';
import { AppToast } from '../../utils/toast';
import { SafeScaffold } from '../../widgets/page_frames';
import { FORGET_PASSWORD_TEXTS } from './account_flows';
import { PasswordForm } from './password_form';

export function ForgetPasswordScreen() {
  return (
    <SafeScaffold
      title="找回密码"
      backgroundColor="#FFFFFF"
      body={
        <PasswordForm
          texts={FORGET_PASSWORD_TEXTS}
          fixedPhone={null}
          shownPhone=""
          onChanged={async (page) => {
            AppToast.show('重置成功');
            // The toast above shows even if the page was left while the request ran. Navigation
            // needs the page still open, so a late answer cannot close or cover another one.
            if (!page.isOpen()) return;
            // Closing uncovers the page beneath, such as the login page that pushed this one; with
            // none beneath, a login page is pushed instead.
            if (page.canGoBack()) page.close();
            else AppNavigator.pushLogin();
          }}
        />
      }
    />
  );
}

export default ForgetPasswordScreen;
