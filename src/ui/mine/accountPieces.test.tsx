// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, type NavigatorState } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import type { UserInfo } from '../../data/records';
import { accountModel, resetAccountModelForTest, withdrawConsent } from '../../services/account';
import { confirmWithdrawConsent, LogoutButton, CancelAccountRow } from './accountPieces';

vi.mock('../../services/account', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/account')>()),
  withdrawConsent: vi.fn(async () => undefined),
}));

let popped: number;
beforeEach(() => {
  resetAccountModelForTest();
  popped = 0;
  navigatorKey.current = { current: {}, pop: () => (popped++, true) } as unknown as NavigatorState;
});
afterEach(() => {
  cleanup();
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

function Settings() {
  return (
    <>
      <CancelAccountRow />
      <LogoutButton />
      <OverlayHost />
    </>
  );
}

const click = (text: string) => act(() => screen.getByText(text).click());

describe('the account pieces of the settings page', () => {
  it.each([
    ['a guest sees neither', { id: 1, userType: -1 }, false],
    ['no user at all: both shown', null, true],
    ['a WeChat user: both shown', { id: 2, userType: 2 }, true],
  ] as [string, UserInfo | null, boolean][])('%s', (_, user, shown) => {
    accountModel().user = user;
    render(<Settings />);
    expect(screen.queryByText('注销账号') !== null).toBe(shown);
    expect(screen.queryByText('退出登录') !== null).toBe(shown);
  });

  it('they follow the user as it changes', () => {
    accountModel().user = { id: 2, userType: 2 };
    render(<Settings />);
    act(() => {
      accountModel().user = { id: 3, userType: -1 };
      accountModel().notifyListeners();
    });
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  it('"退出登录" starts a logout', () => {
    accountModel().user = { id: 2, userType: 2 };
    const logout = vi.spyOn(accountModel(), 'logout').mockResolvedValue(true);
    render(<Settings />);
    click('退出登录');
    expect(logout).toHaveBeenCalledWith();
  });

  it('"仍然注销" starts the cancellation and closes the notice and the settings page at once', () => {
    accountModel().user = { id: 2, userType: 2 };
    let answer!: (ok: boolean) => void;
    const logout = vi.spyOn(accountModel(), 'logout').mockReturnValue(new Promise((r) => (answer = r)));
    render(<Settings />);
    click('注销账号');
    expect(screen.getByText('注销须知')).toBeTruthy();
    click('仍然注销');
    expect(logout).toHaveBeenCalledWith(true);
    expect(screen.queryByText('注销须知')).toBeNull();
    expect(popped).toBe(1);
    answer(true);
  });

  it('"我再想想" only closes the notice', () => {
    accountModel().user = { id: 2, userType: 2 };
    const logout = vi.spyOn(accountModel(), 'logout');
    render(<Settings />);
    click('注销账号');
    click('我再想想');
    expect(screen.queryByText('注销须知')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    expect(popped).toBe(0);
  });

  it.each([
    ['确定', 1],
    ['取消', 0],
  ])('the withdrawal confirmation: "%s" starts the withdrawal %s times', (button, times) => {
    vi.mocked(withdrawConsent).mockClear();
    render(<OverlayHost />);
    act(() => confirmWithdrawConsent());
    expect(screen.getByText('撤回后您将无法使用部分功能，是否确定撤回?')).toBeTruthy();
    click(button);
    expect(vi.mocked(withdrawConsent)).toHaveBeenCalledTimes(times);
    expect(screen.queryByText('撤回后您将无法使用部分功能，是否确定撤回?')).toBeNull();
  });
});
