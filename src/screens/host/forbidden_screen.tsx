/** The page of an auction detail opened without credentials. */
import { AppNavigator } from '../../navigation/app_navigator';
import { ErrorPage } from './error_page';

export function Error403Screen() {
  return (
    <ErrorPage
      headline="无权限访问此页面"
      text="请先登录后再访问此页面"
      buttonLabel="请登录"
      onButton={() => AppNavigator.pushLogin({ isFromTransaction: false, tokenTimeout: false })}
    />
  );
}

export default Error403Screen;
