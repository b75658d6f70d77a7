// The real app, started by its own entry, with what a screen would call handed
// to the browser test: the navigator facade, the alert dialog and the
// picture-code dialog laid over a page of its own.
import '../../../src/main';
import { useState } from 'react';
import { AppNavigator } from '../../../src/navigation/app_navigator';
import { AppAlert, type AppAlertAction, type AppAlertOptions } from '../../../src/widgets/app_alert';
import { ImageCodeModal } from '../../../src/widgets/image_code_modal';
import { SafeScaffold } from '../../../src/widgets/page_frames';
import { SkeletonBar } from '../../../src/widgets/skeleton';

const events: string[] = [];

function SmsPage({ phone }: { phone: string }) {
  const [open, setOpen] = useState(true);
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <SafeScaffold
        title="短信登录"
        body={
          <button type="button" onClick={() => setOpen(true)}>
            获取验证码
          </button>
        }
      />
      {open && (
        <ImageCodeModal
          phone={phone}
          onSuccess={() => events.push('success')}
          onClose={() => {
            events.push('close');
            setOpen(false);
          }}
        />
      )}
    </div>
  );
}

const api = {
  AppNavigator,
  events,
  /** Opens an alert and records what it completes with. */
  alert(actions: AppAlertAction<string>[], options: Omit<AppAlertOptions, 'navigator'>): void {
    void AppAlert.show(actions, options).then((value) => events.push(`alert:${value ?? 'nothing'}`));
  },
  /** A page that lays the picture-code dialog over itself. */
  openSmsPage(phone: string): void {
    void AppNavigator.nav?.push({ kind: 'page', name: null, builder: () => <SmsPage phone={phone} /> });
  },
  /** A page with one skeleton bar of 70 × 13 design pixels and a radius of 4. */
  openDesignPixelPage(): void {
    void AppNavigator.nav?.push({
      kind: 'page',
      name: null,
      builder: () => (
        <div data-testid="design-pixels" style={{ background: '#fff', height: '100%' }}>
          <SkeletonBar width={70} height={13} radius={4} />
        </div>
      ),
    });
  },
  routes(): { name: string | null; kind: string; phase: string }[] {
    return (AppNavigator.nav?.entries ?? []).map((e) => ({ name: e.name ?? null, kind: e.kind, phase: e.phase }));
  },
};
(window as unknown as { __views: typeof api }).__views = api;
