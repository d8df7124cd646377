// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppGlobals } from '../../data/appGlobals';
import { navigatorKey } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { showToast, toastLog } from '../../app/toast';
import { freshGlobals } from '../../data/testSupport';
import { ApiClient, setApiClient } from '../../services/apiClient';
import { setNoticeSink } from '../../services/notices';
import { addLeavingMessagePath, feedbackMaxLength, postFeedback } from '../../services/feedback';
import { installFakeNavigator, type FakeNavigator } from '../../testing/fakeNavigator';
import { useStandInServer } from '../../testing/standInServer';
import '../../testing/jsdomShims';
import { closeAllPopups } from '../common/dialogs';
import { FeedbackPage, feedbackThanksText, feedbackTooLongText } from './FeedbackPage';

const standIn = useStandInServer();
let g: AppGlobals;
let nav: FakeNavigator;

beforeEach(async () => {
  ({ g } = await freshGlobals());
  // Node's own HTTP transport, straight to the stand-in tool server.
  setApiClient(new ApiClient({ baseUrl: standIn.url + '/srv/tool', adapter: axios.getAdapter('http') }));
  standIn.tool.requests.length = 0;
  standIn.tool.leavingMessages.length = 0;
  standIn.tool.httpFailures.clear();
  standIn.tool.refusals.clear();
  toastLog.length = 0;
  // The server's own refusal text reaches the toast as start-up wires it.
  setNoticeSink(showToast);
  // Reached through the Me tab and another page on top of the main page.
  nav = installFakeNavigator(['/ui/MainPage', '/ui/mine/AboutPage', '/ui/mine/FeedbackPage']);
  // Keeps the output quiet and also records the calls, which the failed-request test searches for
  // its log line.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Popups are closed while OverlayHost is still mounted; cleanup then removes the tree.
  act(() => closeAllPopups());
  cleanup();
  navigatorKey.current = null;
  setApiClient(null);
  vi.restoreAllMocks();
});

/**
 * The host is rendered beside the page because the loading popup is looked up in the document by
 * its test id.
 */
function mount() {
  return render(
    <>
      <FeedbackPage />
      <OverlayHost />
    </>,
  );
}
const field = () => screen.getByTestId('feedback-field') as HTMLTextAreaElement;
/**
 * Replaces the whole value in one change event, so even the 1 MB case costs a single update.
 */
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
const submit = () => act(() => fireEvent.click(screen.getByTestId('feedback-submit')));
/** A user the stand-in server knows, signed in on this device. */
function signIn(id: number, userType: number, nickname: string | null) {
  // The same id and token are put on both sides, the server's user table and this device's
  // globals: signIn(5, …) gives "tok5" to each.
  standIn.tool.users.set(id, { id, userType, nickname, token: 'tok' + id, mobile: null, openid: null, avatar: null, shareCode: 'SL' + id, deviceType: 2, deviceId: null, createTime: '' });
  g.user = { id, userType, nickname, token: 'tok' + id };
}
const loadingShown = () => screen.queryByTestId('loading-popup') !== null;

describe('the feedback page', () => {
  it('shows its title, hint and button', () => {
    mount();
    expect(screen.getByText('意见反馈')).toBeTruthy();
    expect(screen.getByText('描述问题，我们会尽快处理')).toBeTruthy();
    expect(field().placeholder).toBe('请在此输入您遇到的问题或建议');
    expect(screen.getByText('提交反馈')).toBeTruthy();
  });

  it('an empty message: the toast, no request, the page stays', async () => {
    mount();
    submit();
    expect(toastLog).toEqual(['请填写反馈内容']);
    // An empty async act lets pending promise callbacks run before the list of requests is checked
    // to be empty.
    await act(async () => undefined);
    expect(standIn.tool.requests).toEqual([]);
    // Three entries are the stack installed in beforeEach, so nothing was popped.
    expect(nav.names()).toHaveLength(3);
  });

  it('sends the message under the spinner, returns to the main page and thanks', async () => {
    signIn(5, 2, '小岚');
    mount();
    type('导出后找不到文件\n第二行');
    submit();
    // No wait is needed: submitFeedback runs synchronously from the tap through showLoading and
    // only pauses at the request.
    expect(loadingShown()).toBe(true);
    await vi.waitFor(() => expect(toastLog).toContain(feedbackThanksText));
    // The popup is dismissed in the finally block, before the thanks toast is shown, so the toast
    // awaited above implies the dismissal.
    expect(loadingShown()).toBe(false);
    // popUntil took away both the feedback page and the about page beneath it.
    expect(nav.names()).toEqual(['/ui/MainPage']);
    expect(standIn.tool.requests.map((r) => r.path)).toEqual([addLeavingMessagePath]);
    const p = standIn.tool.requests[0].params;
    // The contact is empty because no field on the page writes to contactController.
    expect([p.message, p.userName, p.contact]).toEqual(['导出后找不到文件\n第二行', '小岚', '']);
    // The common parameters travel with it, encrypted.
    expect(p.deviceType).toBe(2);
    expect(standIn.tool.requests[0].packageName).toBe('com.shenglan.toolbox');
    expect(feedbackThanksText).toBe('感谢您的宝贵意见\n我们会针对您的意见作出改善~');
  });

  it.each([
    ['without a user', null],
    ['with a user without a nickname', 6],
  ])('%s, "userName" is sent empty; a message of blanks only is sent unchanged', async (_, id) => {
    if (id !== null) signIn(id, -1, null);
    // Calls the service directly, without the page. The page's own check refuses only the exact
    // empty string, so blanks would pass there too.
    expect(await postFeedback('   ', '')).toBe(true);
    // With nobody signed in the user id is the string "0"; in the second case it is the number 6.
    expect(standIn.tool.leavingMessages).toEqual([{ userId: id ?? '0', message: '   ', userName: '', contact: '' }]);
  });

  it('a refusal shows the server\'s message, no thanks, and keeps the page with the typed text', async () => {
    // For a refusal the page adds no toast of its own; the text arrives through the notice sink
    // set in beforeEach.
    standIn.tool.refusals.set(addLeavingMessagePath, { status: 500, msg: '今日反馈次数已达上限' });
    mount();
    type('还是打不开');
    submit();
    await vi.waitFor(() => expect(toastLog).toContain('今日反馈次数已达上限'));
    // Waited for separately, because the server's text is shown while postFeedback is still
    // running, before the finally block dismisses the popup.
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
    expect(toastLog).not.toContain(feedbackThanksText);
    expect(nav.names()).toHaveLength(3);
    expect(field().value).toBe('还是打不开');
  });

  it('a failed request says so, keeps the typed text, and the same text can be sent again', async () => {
    // An HTTP failure, unlike a refusal, makes postFeedback return null, and that is the one
    // outcome for which the page shows its own failure text.
    standIn.tool.httpFailures.set(addLeavingMessagePath, 502);
    mount();
    type('第一次没发出去');
    submit();
    await vi.waitFor(() => expect(toastLog).toContain('提交失败，请重试'));
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
    expect(toastLog).not.toContain(feedbackThanksText);
    expect(field().value).toBe('第一次没发出去');
    expect(vi.mocked(console.log).mock.calls.some(([line]) => String(line).startsWith('反馈失败=====>'))).toBe(true);

    standIn.tool.httpFailures.clear();
    // Nothing is typed again: the field kept its text, and the finally block has reset the sending
    // flag, without which this tap would be ignored.
    submit();
    await vi.waitFor(() => expect(toastLog).toContain(feedbackThanksText));
    // A single entry shows that the failed first attempt left no message on the server.
    expect(standIn.tool.leavingMessages.map((m) => m.message)).toEqual(['第一次没发出去']);
    expect(nav.names()).toEqual(['/ui/MainPage']);
  });

  describe('the length a message may have', () => {
    const count = () => screen.getByTestId('feedback-count');

    it('is shown under the field with the length so far, an emoji counting as one', () => {
      mount();
      expect(count().textContent).toBe(`0/${feedbackMaxLength}`);
      type('打不开😀');
      // Three Chinese characters and one emoji make 4, whereas the string's own length is 5, since
      // the emoji takes two UTF-16 units.
      expect(count().textContent).toBe(`4/${feedbackMaxLength}`);
      // Data attributes read back as strings, hence 'false' and not the boolean.
      expect(count().dataset.over).toBe('false');
    });

    // With a limit of 100000, the first case is far over at 1048576 characters and the second is
    // over by exactly one, at 100001.
    it.each([
      ['1 MB of text', 'a'.repeat(1024 * 1024)],
      ['one character too many', '反'.repeat(feedbackMaxLength + 1)],
    ])('%s: says how long it may be, sends nothing and keeps the text', async (_, text) => {
      mount();
      type(text);
      expect(count().dataset.over).toBe('true');
      submit();
      // Comparing the whole log also rules out a second toast, such as the thanks or the failure
      // text.
      expect(toastLog).toEqual([feedbackTooLongText]);
      expect(feedbackTooLongText).toBe('反馈内容不能超过100000字');
      await act(async () => undefined);
      expect(standIn.tool.requests).toEqual([]);
      expect(nav.names()).toHaveLength(3);
      expect(field().value).toBe(text);
    });

    // What the server is sent grows most for control characters (six bytes of JSON each).
    it.each([
      ['control characters', '\u0001'],
      ['Chinese', '反'],
    ])('a message of the full length in %s is taken by the server', async (_, ch) => {
      // Exactly at the limit, which is allowed because the page refuses only lengths greater than
      // it. As JSON in UTF-8 this is about 600000 bytes for the control character and 300000 for
      // the Chinese one.
      const text = ch.repeat(feedbackMaxLength);
      mount();
      type(text);
      submit();
      // These large bodies go over real HTTP, so the wait is given ten seconds.
      await vi.waitFor(() => expect(toastLog).toContain(feedbackThanksText), { timeout: 10_000 });
      expect(standIn.tool.leavingMessages.map((m) => m.message)).toEqual([text]);
    });
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    // Holds back the reply on this path, which keeps the first submission unfinished for as long
    // as the test needs.
    standIn.tool.heldPaths.add(addLeavingMessagePath);
    mount();
    type('只发一次');
    submit();
    // The first request must have arrived before the second tap; otherwise the test would not show
    // which of the two was sent.
    await vi.waitFor(() => expect(standIn.tool.requests).toHaveLength(1));
    // The spinner may be dismissed; the button is reachable again.
    act(() => closeAllPopups());
    // Stopped by the sending flag, which stays set until the held request ends; closing the popup
    // does not clear it.
    submit();
    // beforeEach does not reset heldPaths, so the test removes its own entry before letting the
    // reply go.
    standIn.tool.heldPaths.clear();
    standIn.tool.releaseHeld();
    await vi.waitFor(() => expect(toastLog).toContain(feedbackThanksText));
    expect(standIn.tool.leavingMessages).toHaveLength(1);
  });
});
