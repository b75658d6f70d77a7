/**
 * Code loaded on first use that may fail to arrive (the connection dropped while the
 * chunk was fetched). `retryLazy` gives a component that shows the failure view with
 * "刷新重试" in its own place when the load failed, and asks for the code again on the
 * tap; the rest of the app stays as it was (an open sheet, the page below).
 */
import { Component, lazy, Suspense, useReducer, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../debug/log';
import { LOAD_FAILED_TEXT } from '../services/error_text';
import { LoadFailed } from './empty_data';

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches what its children throw while they render and offers a retry in their place. */
export class RetryBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('[lazy] a view failed to load: ', error, info.componentStack);
  }

  private readonly retry = (): void => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return <LoadFailed text={LOAD_FAILED_TEXT} onRetry={this.retry} />;
    return this.props.children;
  }
}

/**
 * A lazily loaded component that survives a failed load: while `load` has not
 * failed, every mount shares one lazy component (a loaded one renders at once); after
 * a failure, the next retry makes a fresh one, which calls `load` again.
 */
export function retryLazy<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): ComponentType<P> {
  let failed = false;
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failed = true;
        throw error;
      }
    });
  let Current = make();
  const renew = (): void => {
    if (!failed) return;
    failed = false;
    Current = make();
  };
  function RetryLazy(props: P) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const Shown = Current;
    return (
      <RetryBoundary
        onRetry={() => {
          renew();
          redraw();
        }}
      >
        <Suspense fallback={fallback}>
          <Shown {...props} />
        </Suspense>
      </RetryBoundary>
    );
  }
  return RetryLazy;
}
