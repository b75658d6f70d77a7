/** The page of any route name outside the table. */
import { debugLog } from '../../debug/log';
import { AppNavigator } from '../../navigation/app_navigator';
import { ErrorPage } from './error_page';

export function Error404Screen() {
  return (
    <ErrorPage
      headline="页面不存在"
      text="抱歉，您访问的页面不存在"
      buttonLabel="返回首页"
      onButton={() => {
        // The click handler does not wait for enterApp, so a rejection has to be caught here;
        // uncaught, it would end as an unhandled promise rejection.
        AppNavigator.enterApp().catch((error: unknown) => debugLog('[nav] enterApp failed: ', error));
      }}
    />
  );
}

export default Error404Screen;
