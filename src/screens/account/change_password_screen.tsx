/**
 * "/change-password": a new password for the phone of the current login, proved by an
 * SMS code. A successful change ends the session: the user becomes a guest (the
 * privacy consent stays), the lists reload and the login page opens.
 */
import { useEffect, useState } from 'react';
import { AppNavigator } from '../../navigation/app_navigator';
import { CredentialsStore } from '../../store/credentials_store';
import { asJsonMap } from '../../utils/json';
import { AppStorage } from '../../utils/storage';
import { AppToast } from '../../utils/toast';
import { maskMobile } from '../../utils/validate';
import { SafeScaffold } from '../../widgets/page_frames';
import { CHANGE_PASSWORD_TEXTS, endSessionAsGuest, phoneForChange } from './account_flows';
import { endSessionDeps } from './account_wiring';
import { PasswordForm } from './password_form';
import { textOrEmpty } from '../../utils/readers';

function credentialsTel(): string {
  const userInfo = asJsonMap(asJsonMap(CredentialsStore.instance.credentials?.data)?.userInfo);
  const tel = userInfo?.tel;
  return textOrEmpty(tel);
}

export function ChangePasswordScreen() {
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    let open = true;
    void AppStorage.getString('username').then((name) => {
      if (open && name !== '') setStored(phoneForChange(name, credentialsTel()));
    });
    return () => {
      open = false;
    };
  }, []);
  return (
    <SafeScaffold
      title="修改密码"
      backgroundColor="#FFFFFF"
      body={
        <PasswordForm
          texts={CHANGE_PASSWORD_TEXTS}
          fixedPhone={stored}
          shownPhone={stored === null ? '' : maskMobile(stored)}
          onChanged={async (page) => {
            AppToast.show('修改成功');
            await endSessionAsGuest(endSessionDeps());
            if (!page.isOpen()) return;
            page.close();
            AppNavigator.pushLogin();
          }}
        />
      }
    />
  );
}

export default ChangePasswordScreen;
