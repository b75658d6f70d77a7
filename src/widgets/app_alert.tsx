/**
 * The app's own modal dialog (`AppAlert`) and the "取消" / confirm button row of
 * its card dialogs (`AppCardActions`). A dialog is a route of the navigator, so
 * the back button closes the top dialog before anything else, and the tapped
 * button's value comes back to the caller as the route's result.
 */
import { memo, type CSSProperties } from 'react';
import { rootNavigatorKey, useNavigatorOrNull, useRouteOrNull, usePopGuard, type Navigator } from '../platform/navigator';
import { useScreenWidth } from '../theme/scale';
import styles from './app_alert.module.css';
import spinner from './button_spinner.module.css';

/** One button of an `AppAlert` dialog and the value the dialog completes with when it is tapped. */
export interface AppAlertAction<T> {
  readonly label: string;
  /** Absent: the dialog completes with nothing. */
  readonly value?: T;
  /** Caption in black; otherwise in blue. */
  readonly isCancel?: boolean;
  /** Caption weight 600; otherwise 400. */
  readonly isBold?: boolean;
}

export interface AppAlertOptions {
  /** The navigator to open the dialog on; the app's navigator when not given. */
  navigator?: Navigator | null;
  title?: string | null;
  message?: string | null;
  /** A tap on the dim barrier or the back action closes the dialog with nothing. */
  barrierDismissible?: boolean;
}

const BARRIER_COLOR = 'rgba(0, 0, 0, 0.5)';
const TRANSITION_MS = 180;

/** The panel's width on a screen `screenWidth` wide: 78 %, within 270..300, keeping 36 px on each side. */
export function alertPanelWidth(screenWidth: number): number {
  const preferred = Math.min(300, Math.max(270, screenWidth * 0.78));
  return Math.max(0, Math.min(preferred, screenWidth - 72));
}

function present(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/** Keeps a dialog that must be answered open when the back action is used. */
function BackBlocker() {
  usePopGuard(() => false);
  return null;
}

interface PanelProps<T> {
  title?: string | null;
  message?: string | null;
  actions: readonly AppAlertAction<T>[];
  dismissible: boolean;
}

function AlertButton<T>({ action }: { action: AppAlertAction<T> }) {
  const navigator = useNavigatorOrNull();
  const route = useRouteOrNull();
  const style: CSSProperties = {
    color: action.isCancel ? '#000000' : '#007AFF',
    fontWeight: action.isBold ? 600 : 400,
  };
  return (
    <button
      type="button"
      className={styles.action}
      style={style}
      onClick={() => {
        // Only the dialog on top answers: a second tap while it leaves is ignored.
        // Read from the navigator, not the last render: two taps can land before a redraw.
        if (!navigator || !route || navigator.current?.key !== route.entry.key) return;
        navigator.pop(action.value);
      }}
    >
      {action.label}
    </button>
  );
}

function AlertPanel<T>({ title, message, actions, dismissible }: PanelProps<T>) {
  const screenWidth = useScreenWidth();
  const hasTitle = present(title);
  const hasMessage = present(message);
  const paddingTop = hasTitle || hasMessage ? 22 : 26;
  const row = actions.length === 2;
  return (
    <div
      className={styles.panel}
      style={{ width: alertPanelWidth(screenWidth) }}
      role="alertdialog"
      aria-label={hasTitle ? title : undefined}
      data-app-alert=""
    >
      {!dismissible && <BackBlocker />}
      <div className={styles.content} style={{ paddingTop }}>
        {hasTitle && <div className={styles.title}>{title}</div>}
        {hasTitle && hasMessage && <div className={styles.gap} />}
        {hasMessage && (
          <div className={styles.message} style={{ color: hasTitle ? '#666666' : '#000000' }}>
            {message}
          </div>
        )}
      </div>
      <div className={styles.divider} />
      {row ? (
        <div className={styles.row}>
          <AlertButton action={actions[0]} />
          <div className={styles.vline} />
          <AlertButton action={actions[1]} />
        </div>
      ) : (
        <div className={styles.column}>
          {actions.map((action, index) => (
            <div key={index} className={styles.cell}>
              {index > 0 && <div className={styles.divider} />}
              <AlertButton action={action} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export class AppAlert {
  private constructor() {}

  /**
   * Opens a centred dialog with an optional title and message and one button per
   * action; completes with the tapped action's value, or with nothing when the
   * dialog is dismissed or no navigator is mounted (then no dialog opens).
   */
  static show<T>(actions: readonly AppAlertAction<T>[], options: AppAlertOptions = {}): Promise<T | undefined> {
    const navigator = options.navigator ?? rootNavigatorKey.current;
    if (!navigator) return Promise.resolve(undefined);
    const dismissible = options.barrierDismissible ?? false;
    const list = [...actions];
    return navigator.push<T>({
      kind: 'dialog',
      barrierDismissible: dismissible,
      barrierColor: BARRIER_COLOR,
      transition: 'fade',
      transitionDuration: TRANSITION_MS,
      reverseTransitionDuration: TRANSITION_MS,
      builder: () => <AlertPanel title={options.title} message={options.message} actions={list} dismissible={dismissible} />,
    });
  }

  /** The logout confirmation: true only when "退出" was tapped. */
  static async confirm(navigator?: Navigator | null): Promise<boolean> {
    const result = await AppAlert.show<boolean>(
      [
        { label: '取消', value: false, isCancel: true },
        { label: '退出', value: true, isBold: true },
      ],
      { navigator, title: '您是否确定退出登录？', barrierDismissible: false },
    );
    return result === true;
  }
}

export interface AppCardActionsProps {
  onCancel: () => void;
  onConfirm: () => void;
  cancelText?: string;
  confirmText: string;
  /** A spinner in the confirm button, which then ignores taps. */
  loading?: boolean;
}

/** The two-button row at the foot of the card dialogs: "取消" and the confirm button. */
export const AppCardActions = memo(function AppCardActions({
  onCancel,
  onConfirm,
  cancelText = '取消',
  confirmText,
  loading = false,
}: AppCardActionsProps) {
  return (
    <div className={styles.cardActions}>
      <button type="button" className={styles.cardCancel} onClick={() => onCancel()}>
        {cancelText}
      </button>
      <button
        type="button"
        className={styles.cardConfirm}
        aria-busy={loading || undefined}
        aria-disabled={loading || undefined}
        onClick={() => {
          if (!loading) onConfirm();
        }}
      >
        {loading ? <span className={spinner.spinner} role="progressbar" aria-label="加载中" /> : confirmText}
      </button>
    </div>
  );
});
