/*
 * Tests the entry decision at two levels. A table checks the pure choice between opening the main
 * page, opening a certification step and staying put; the runner tests then check how that choice
 * is carried out around an asynchronous state lookup. Both levels share the route sets and entries
 * defined first, and promises settled by hand let a test act while a decision is still under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/support';
import type { CertEntry } from '../services/cert_gate';
import { decideEntry, EntryRunner, type EntryDeps } from './entry_decision';

/**
 * Routes that may stay open while a step is due. '/main' and '/single-auction-detail' are absent,
 * which is why a resume there leads to the certification step.
 */
const allowed = new Set(['/splash', '/login', '/register', '/forget-password', '/webview', '/privacy-policy', '/user-agreement',
  '/qualification-certification', '/qualification-certification/review-pending',
  '/qualification-certification/online-signing', '/qualification-certification/complete']);
/**
 * Derived by prefix, so it is a subset of the allowed routes: 4 of the 11 names.
 */
const certFlow = new Set([...allowed].filter((r) => r.startsWith('/qualification-certification')));

const form: CertEntry = { route: '/qualification-certification', arguments: null };
/**
 * Same route as the form entry but with arguments, so a test can tell whether the arguments reach
 * the navigation call.
 */
const rejected: CertEntry = { route: '/qualification-certification', arguments: { disposerId: '77' } };
const review: CertEntry = { route: '/qualification-certification/review-pending', arguments: null };
const signing: CertEntry = { route: '/qualification-certification/online-signing', arguments: null };

describe('decideEntry', () => {
  // At a start the current route has no influence: no entry gives 'main', any entry gives 'cert'.
  // On resume with a step due, an allowed page outside the certification flow stays, but a
  // certification page stays only if it is the due step itself; review-pending with signing due
  // gives 'cert' although it is an allowed route. With nothing due, a resume gives 'main' only
  // when the page is in the flow and the decision opened it.
  it.each([
    // label, entry due, resumed, current route, opened by the decision, outcome
    ['start: guest or completed user', null, false, '/splash', false, 'main'],
    ['start: pendingInfo / empty state', form, false, '/splash', false, 'cert'],
    ['start: auditRejected', rejected, false, '/splash', false, 'cert'],
    ['start: auditing', review, false, '/login', false, 'cert'],
    ['start: pendingSign, even from an allowed page', signing, false, '/webview', false, 'cert'],
    ['resume: step due, on /webview', form, true, '/webview', false, 'stay'],
    ['resume: step due, on /login', review, true, '/login', false, 'stay'],
    ['resume: step due, on the step itself', signing, true, '/qualification-certification/online-signing', true, 'stay'],
    ['resume: still under review, on review-pending', review, true, '/qualification-certification/review-pending', true, 'stay'],
    ['resume: approved while on review-pending → signing', signing, true, '/qualification-certification/review-pending', true, 'cert'],
    ['resume: rejected while on review-pending → the form', rejected, true, '/qualification-certification/review-pending', true, 'cert'],
    ['resume: rejected, already on the form', rejected, true, '/qualification-certification', true, 'stay'],
    ['resume: step due, on /main', form, true, '/main', false, 'cert'],
    ['resume: step due, on a detail page', signing, true, '/single-auction-detail', false, 'cert'],
    ['resume: step due, no page tracked', form, true, null, false, 'cert'],
    ['resume: done, on a certification page the decision opened', null, true, '/qualification-certification/online-signing', true, 'main'],
    ['resume: done, on a certification page opened from the my page', null, true, '/qualification-certification/complete', false, 'stay'],
    ['resume: done, decision-opened flag but on another page', null, true, '/webview', true, 'stay'],
    ['resume: guest on /main', null, true, '/main', false, 'stay'],
  ] as const)('%s → %s', (_label, entry, resumed, currentRoute, certFlowOpened, outcome) => {
    expect(
      decideEntry({
        entry,
        resumed,
        currentRoute,
        certFlowOpened,
        isAllowedWhenLocked: (r) => r != null && allowed.has(r),
        isCertFlowRoute: (r) => r != null && certFlow.has(r),
      }),
    ).toBe(outcome);
  });
});

function runnerWith(over: Partial<EntryDeps> = {}) {
  // The defaults describe a guest start on the splash, which ends in goMain. Overrides are spread
  // last so that they win.
  const deps: EntryDeps = {
    resolveEntryRoute: vi.fn(async () => null),
    isAllowedWhenLocked: (r) => r != null && allowed.has(r),
    isCertFlowRoute: (r) => r != null && certFlow.has(r),
    currentRouteName: () => '/splash',
    certFlowOpened: () => false,
    goMain: vi.fn(),
    goCertEntry: vi.fn(async () => {}),
    ...over,
  };
  // The deps are returned as well, so a test can inspect the very mocks the runner calls.
  return { runner: new EntryRunner(deps), deps };
}

describe('EntryRunner', () => {
  it('opens the step that is due with its arguments', async () => {
    const { runner, deps } = runnerWith({ resolveEntryRoute: async () => rejected });
    await runner.enter(false);
    expect(deps.goCertEntry).toHaveBeenCalledWith(rejected);
    expect(deps.goMain).not.toHaveBeenCalled();
  });

  it('reads the current route after the state has arrived', async () => {
    const gate = deferred<CertEntry | null>();
    let route = '/main';
    const { runner, deps } = runnerWith({ resolveEntryRoute: () => gate.promise, currentRouteName: () => route });
    const run = runner.enter(true);
    // The route changes while the lookup is pending. Judged on '/main' the due form would open;
    // judged on '/webview', an allowed page, the decision stays, so the missing call shows that
    // the route was read late.
    route = '/webview';
    gate.resolve(form);
    await run;
    expect(deps.goCertEntry).not.toHaveBeenCalled();
  });

  it('runs one decision at a time: a second request, resumed or not, shares the running one', async () => {
    const gate = deferred<CertEntry | null>();
    const resolveEntryRoute = vi.fn(() => gate.promise);
    const { runner, deps } = runnerWith({ resolveEntryRoute });
    const first = runner.enter(false);
    const second = runner.enter(false);
    const resumed = runner.enter(true);
    // Identity is checked, not just an equal result: callers receive the same promise object.
    expect(second).toBe(first);
    expect(resumed).toBe(first);
    gate.resolve(null);
    await first;
    expect(resolveEntryRoute).toHaveBeenCalledTimes(1);
    // The shared run keeps the mode of its first caller. A resumed decision with nothing due on
    // '/splash' would stay, so this call shows that the later resumed request did not change the
    // mode.
    expect(deps.goMain).toHaveBeenCalledTimes(1);
    // The running state must be cleared by the time an awaiting caller continues, or the next
    // request would get the finished promise instead of a new lookup.
    expect(runner.isRunning).toBe(false);

    await runner.enter(false);
    expect(resolveEntryRoute).toHaveBeenCalledTimes(2);
  });

  it('a failing decision reaches every caller and the next request starts afresh', async () => {
    const resolveEntryRoute = vi
      .fn<() => Promise<CertEntry | null>>()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce(null);
    const { runner, deps } = runnerWith({ resolveEntryRoute });
    const first = runner.enter(false);
    // Joins before the rejection arrives, so this caller must see the same error as the first.
    const shared = runner.enter(false);
    await expect(first).rejects.toThrow('boom');
    await expect(shared).rejects.toThrow('boom');
    // The lookup fails before an outcome exists, so no page is opened in its place.
    expect(deps.goMain).not.toHaveBeenCalled();
    expect(runner.isRunning).toBe(false);

    // The second lookup resolves to null, which at a start means the main page; the earlier
    // failure leaves nothing behind that blocks it.
    await runner.enter(false);
    expect(deps.goMain).toHaveBeenCalledTimes(1);
  });
});
