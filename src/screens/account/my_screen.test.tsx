/*
 * Checks which icon colour the my page asks of the status bar as it is shown, hidden, shown again
 * and unmounted. setPageStatusIcons is mocked, so its recorded calls are the evidence: the last
 * call gives the current wish, the first arguments show who made it. A guest controller with stub
 * dependencies keeps storage and requests out of the test.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setPageStatusIcons } from '../../theme/system_ui';
import { MyController } from './my_controller';
import { MyScreen } from './my_screen';

vi.mock('../../theme/system_ui', () => ({ setPageStatusIcons: vi.fn() }));
vi.mock('../../navigation/app_navigator', () => ({ AppNavigator: { push: vi.fn(), pushLogin: vi.fn() } }));

const statusIcons = vi.mocked(setPageStatusIcons);

function guestController(): MyController {
  return new MyController({
    // With isLogin false, loadUserData takes its guest branch and returns before any request, so
    // the bare fetch mocks, which return undefined, are enough.
    getBool: () => false,
    getString: () => '',
    fetchBondBalance: vi.fn(),
    getLatestAuthState: vi.fn(),
    persistParsed: vi.fn(async () => {}),
    now: () => 0,
    toast: vi.fn(),
    push: vi.fn(),
    pushLogin: vi.fn(),
    confirmLogout: vi.fn(async () => false),
    endSession: vi.fn(async () => {}),
    log: () => {},
  });
}

/** Whether the page's last word on the status bar asks for light icons. */
const lightNow = () => statusIcons.mock.calls.at(-1)?.[1];

describe('the my page’s status bar', () => {
  it('has light icons while its tab is shown, dark ones on another tab and once the page is gone', () => {
    // Both checks read the mock's whole record, so calls left from earlier would distort them.
    statusIcons.mockClear();
    const controller = guestController();
    const view = render(<MyScreen isActive controller={controller} />);
    expect(lightNow()).toBe(true);
    view.rerender(<MyScreen isActive={false} controller={controller} />);
    expect(lightNow()).toBe(false);
    // The effect's cleanup reports false before the new run reports true, so only the last call
    // counts.
    view.rerender(<MyScreen isActive controller={controller} />);
    expect(lightNow()).toBe(true);
    view.unmount();
    expect(lightNow()).toBe(false);
    // Always the page's own token, so another page's claim is never released by it.
    expect(new Set(statusIcons.mock.calls.map((c) => c[0])).size).toBe(1);
  });
});
