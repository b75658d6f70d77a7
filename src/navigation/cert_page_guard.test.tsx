/*
 * Mounts a guarded certification page above a main page in a real navigator and sends it back
 * requests under different stored login and certification states. The outcome is read from the
 * rendered text or from the number of stack entries.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNavigator, NavigatorHost, type RouteEntry } from '../platform/navigator';
import { AppStorage } from '../utils/storage';
import { wrapPage } from './cert_page_guard';

function mountCertPage() {
  // The main page lies underneath so that back has a page to return to once the guard allows it.
  const nav = createNavigator({ initialRoute: '/main' });
  const renderRoute = (entry: RouteEntry) =>
    entry.name === '/qualification-certification/review-pending'
      ? wrapPage(<p>review pending</p>)
      : <p>main page</p>;
  render(
    <StrictMode>
      <NavigatorHost navigator={nav} renderRoute={renderRoute} animate={false} />
    </StrictMode>,
  );
  // With void the callback returns nothing, so act stays synchronous and does not wait for the
  // push promise.
  act(() => void nav.push({ name: '/qualification-certification/review-pending' }));
  return nav;
}

// Storage outlives a test, so a login or certification state left there would decide the next
// guard's answer.
beforeEach(() => AppStorage.resetForTest());

describe('wrapPage', () => {
  it('keeps the page on back while the user is locked, and lets it go once certified', async () => {
    await AppStorage.setBoolean('isLogin', true);
    await AppStorage.setString('USER_AUTH_SUCCESS_KEY', 'auditing');
    const nav = mountCertPage();

    await act(async () => void (await nav.handleBack()));
    expect(screen.getByText('review pending')).toBeInTheDocument();
    expect(nav.entries).toHaveLength(2);

    // The guard reads the state at each back, not when the page was built.
    await AppStorage.setString('USER_AUTH_SUCCESS_KEY', 'completed');
    await act(async () => void (await nav.handleBack()));
    expect(screen.queryByText('review pending')).toBeNull();
  });

  it('lets a guest leave at once', async () => {
    await AppStorage.setBoolean('isLogin', false);
    const nav = mountCertPage();
    await act(async () => void (await nav.handleBack()));
    expect(nav.entries).toHaveLength(1);
  });
});
