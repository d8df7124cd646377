// @vitest-environment jsdom
import '../../testing/jsdomShims';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '../../data/appGlobals';
import { toastLog } from '../../app/toast';
import { fileWorksModel } from '../../data/fileWorksModel';
import { getApplicationSupportDirectory, getTemporaryDirectory, storageRoot } from '../../platform/paths';
import { setPermissions, StandInPermissions, type Permission, type PermissionStatus } from '../../platform/permissions';
import { MemoryBackend, Preferences, setPreferences } from '../../platform/preferences';
import { BrowserPublicSaver, setPublicSaver } from '../../platform/publicSaver';
import { setRecorderFactory } from '../../platform/recorder';
import { NodeRecorder } from '../../platform/recorder.node';
import { setShareService } from '../../platform/share';
import { readWavHeader } from '../../platform/wav';
import { deferred } from '../../testing/deferred';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { audioWorkspace } from './audioWorkspace';
import { recordPermissionText } from './recording';
import { clockText, RecordAudioPage, recordeStatusText } from './RecordAudioPage';
import { useOverlayHost } from '../../testing/overlayHost';

/**
 * The recorder is started on this path in these tests. A later recording is started on the same
 * path, so the file holds whichever take was started last.
 */
const workFile = `${getTemporaryDirectory()}/record/sound.wav`;
let folder: TestFolder;
/**
 * Filled by the factory below as the page asks for a recorder. An empty list therefore shows that
 * no recorder was made, which the permission tests check.
 */
let recorders: NodeRecorder[];
let perms: StandInPermissions;
let shared: { path: string; mime: string }[];

beforeEach(() => {
  // The clock's ticker and the recorder's microphone run on fake time; file calls and toasts on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  folder = makeTestFolder('sl-rec-page-');
  recorders = [];
  setRecorderFactory(() => {
    const r = new NodeRecorder(undefined, 16000);
    recorders.push(r);
    return r;
  });
  // The workspace outlives a single test. A recorder left in it would be used again, so the
  // factory would not run and `recorders` would stay empty.
  audioWorkspace().recorder = null;
  perms = new StandInPermissions();
  setPermissions(perms);
  appGlobals().deviceInfo = { brand: 'google', model: 'Pixel 8', release: '14', sdkInt: 34, manufacturer: 'Google' };
  setPreferences(new Preferences(new MemoryBackend()));
  setPublicSaver(new BrowserPublicSaver(() => undefined));
  shared = [];
  // The comma expression first notes the call and then yields 'shared' as the service's answer, so
  // the tests can compare path and type afterwards.
  setShareService({ shareFile: async (p, mime) => (shared.push({ path: p, mime }), 'shared') });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await folder.remove();
  vi.useRealTimers();
  // Also undoes the `console.error` spies that single tests add, so a silenced error channel does
  // not carry over into the next test.
  vi.restoreAllMocks();
});
useOverlayHost();

const clock = () => screen.getByTestId('record-clock').textContent;
const label = () => screen.getByTestId('record-label').textContent;
const saveEnabled = () => !(screen.getByTestId('primary-action') as HTMLButtonElement).disabled;

async function openPage() {
  const view = render(<RecordAudioPage />);
  await folder.settle();
  return view;
}

/**
 * `toggleRecording` awaits the workspace's start before it changes the status, so the label may
 * still be the old one right after the click. Callers read the page after the settle.
 */
async function tapMain() {
  fireEvent.click(screen.getByTestId('record-main'));
  await folder.settle();
}

/** Lets recording time pass: the ticker fires once a second. */
async function pass(ms: number) {
  // The ticks change the page's state, and `act` makes React render these changes before the
  // caller reads the clock.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Expects the name dialog to be open or opening. The wait ends on a saved, name-missing or failed
 * toast anywhere in the log, so an older entry satisfies it too. The test that saves twice
 * therefore empties the log before the second call.
 */
async function nameAndConfirm(name: string) {
  const field = await screen.findByPlaceholderText('请输入文件名');
  fireEvent.change(field, { target: { value: name } });
  fireEvent.click(screen.getByText('确定'));
  await folder.settle();
  await vi.waitFor(() => expect(toastLog.some((t) => t.startsWith('已保存到') || t === '请输入文件名' || t === '保存失败，请重试')).toBe(true));
}

async function wavSeconds(path: string) {
  const h = readWavHeader(await folder.files.readBytes(path))!;
  expect(h).toMatchObject({ channels: 1, bitsPerSample: 16 });
  // One mono 16-bit sample takes two bytes. At 8000 samples per second, 112000 data bytes are
  // 56000 samples, which is 7 s.
  return h.dataBytes / 2 / h.sampleRate;
}

describe('the clock and its texts', () => {
  // 3599 and 3600 sit on both sides of the carry into hours. 36061 is 36000 + 60 + 1, so it reads
  // ten hours, one minute and one second, with the hours growing to two digits unpadded.
  it.each([
    [0, '0:00:00'],
    [65, '0:01:05'],
    [3599, '0:59:59'],
    [3600, '1:00:00'],
    [36061, '10:01:01'],
  ])('%s s reads %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  it('names its status as RecordeStatus.<member>', () => {
    expect([recordeStatusText('start'), recordeStatusText('stop')]).toEqual(['RecordeStatus.start', 'RecordeStatus.stop']);
  });
});

describe('recording on the page', () => {
  // Follows one take through both halves of `toggleRecording`: the first tap starts, the second
  // pauses, and the third resumes because the count is at least 1.
  it('records 5 s, pauses, resumes from 0:00:05 and saves both parts as memo.wav, listed and shared', async () => {
    await openPage();
    expect([clock(), label(), saveEnabled()]).toEqual(['0:00:00', '点击开始', false]);
    expect(screen.queryByTestId('record-reset')).toBeNull();

    await tapMain();
    expect([label(), clock(), saveEnabled()]).toEqual(['正在录音', '0:00:00', false]);
    await pass(1000);
    expect(clock()).toBe('0:00:01');
    await pass(4000);
    expect(clock()).toBe('0:00:05');

    await tapMain();
    expect([label(), clock(), saveEnabled()]).toEqual(['点击继续', '0:00:05', true]);
    expect(screen.getByTestId('record-reset')).toBeTruthy();
    expect(screen.getByTestId('record-save')).toBeTruthy();
    // The interval is still alive after the pause. Its next tick finds the status stopped and
    // clears itself without counting, so three more seconds leave the clock at 5.
    await pass(3000);
    expect(clock()).toBe('0:00:05');

    await tapMain();
    expect(label()).toBe('正在录音');
    await pass(2000);
    expect(clock()).toBe('0:00:07');
    await tapMain();

    // `save` sets the count to 0 before the workspace finishes the recording. That is why the page
    // already looks idle while the name is being typed.
    fireEvent.click(screen.getByTestId('primary-action'));
    await folder.settle();
    // The page is idle while the name dialog is open.
    expect([clock(), label()]).toEqual(['0:00:00', '点击开始']);
    await nameAndConfirm('memo');
    expect(toastLog.at(-1)).toBe('已保存到 Music/record_audio/memo.wav');

    const app = `${getApplicationSupportDirectory()}/record/memo.wav`;
    // 5 s before the pause and 2 s after it make 7; the 3 s spent paused are not in the file. The
    // public copy, the app's copy and the work file have the same length.
    expect(await wavSeconds(`${storageRoot}/Music/record_audio/memo.wav`)).toBe(7);
    expect(await wavSeconds(app)).toBe(7);
    expect(await wavSeconds(workFile)).toBe(7);
    await vi.waitFor(() => expect(fileWorksModel().audioWorks[0]).toBe(app));
    expect(shared).toEqual([{ path: app, mime: 'audio/wav' }]);
    expect(recorders).toHaveLength(1);
    // A single `start` shows that the second part continued the same file. Pausing sends only
    // `pause`, while `stop` comes with the save.
    expect(recorders[0].calls).toEqual(['open', `start ${workFile}`, 'pause', 'resume', 'pause', 'stop']);
  });

  it('a pause within the first second returns to idle; the next tap starts a new recording', async () => {
    await openPage();
    await tapMain();
    // 600 ms pass without a tick, so the count is still 0 at the pause. The phase is then idle,
    // and the next tap asks for a new start and not for a resume.
    await pass(600);
    await tapMain();
    expect([clock(), label(), saveEnabled()]).toEqual(['0:00:00', '点击开始', false]);
    await tapMain();
    expect(label()).toBe('正在录音');
    // The first start's interval was 600 ms old when the second start cleared it. Had it survived,
    // it would fire after 400 ms and the new one after 1000 ms, and the clock would read 2.
    await pass(1000);
    expect(clock()).toBe('0:00:01');
    expect(recorders[0].calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
    expect(recorders[0].calls).not.toContain('resume');
  });

  it('reset while paused: back to 0:00:00, and the next recording replaces the paused one', async () => {
    await openPage();
    await tapMain();
    await pass(3000);
    await tapMain();
    // Reset only puts the count back to 0 and tells the recorder nothing. The zero count makes the
    // next tap a fresh start, so the saved file lasts 2 s and not 3 + 2.
    fireEvent.click(screen.getByTestId('record-reset'));
    expect([clock(), label(), saveEnabled()]).toEqual(['0:00:00', '点击开始', false]);
    await tapMain();
    await pass(2000);
    await tapMain();
    fireEvent.click(screen.getByTestId('record-save'));
    await nameAndConfirm('second');
    expect(await wavSeconds(`${storageRoot}/Music/record_audio/second.wav`)).toBe(2);
  });

  it('cancelling the name dialog keeps the recording saveable until a new one starts', async () => {
    await openPage();
    await tapMain();
    await pass(4000);
    await tapMain();
    fireEvent.click(screen.getByTestId('primary-action'));
    await screen.findByPlaceholderText('请输入文件名');
    fireEvent.click(screen.getByText('取消'));
    await folder.settle();
    expect(screen.queryByPlaceholderText('请输入文件名')).toBeNull();
    expect(await folder.files.exists(`${storageRoot}/Music/record_audio`)).toBe(false);
    // The count is 0, yet saving stays enabled: `save` marked the take as finished, and `canSave`
    // accepts that mark in place of a counted second.
    expect([clock(), label(), saveEnabled()]).toEqual(['0:00:00', '点击开始', true]);

    // Asked again, it saves the whole recording; a second save takes the next free name.
    fireEvent.click(screen.getByTestId('primary-action'));
    await nameAndConfirm('memo');
    fireEvent.click(screen.getByTestId('primary-action'));
    // Drops the first save's toast. With it still in the log, the wait inside the next call would
    // end before the second save had answered.
    toastLog.length = 0;
    await nameAndConfirm('memo');
    expect(toastLog.at(-1)).toBe('已保存到 Music/record_audio/memo(1).wav');
    expect(await wavSeconds(`${storageRoot}/Music/record_audio/memo(1).wav`)).toBe(4);
    expect(await folder.files.list(`${getApplicationSupportDirectory()}/record`)).toEqual(expect.arrayContaining(['memo.wav', 'memo(1).wav']));

    // A new recording ends it: nothing to save until it has a second.
    await tapMain();
    expect(saveEnabled()).toBe(false);
    // Pausing before the first tick leaves the count at 0, and the fresh start has already
    // withdrawn the finished mark, so neither condition of `canSave` holds.
    await tapMain();
    expect(saveEnabled()).toBe(false);
  });

  it('an empty or unusable name asks for one and keeps the dialog; a "/" does not leave the folder', async () => {
    await openPage();
    await tapMain();
    await pass(1000);
    await tapMain();
    fireEvent.click(screen.getByTestId('primary-action'));
    await nameAndConfirm('');
    expect(toastLog).toEqual(['请输入文件名']);
    // Without the slash and the blanks nothing is left of this name, so it is answered like an
    // empty one. The dialog is still open from the first try, hence no new tap on the action.
    await nameAndConfirm(' / ');
    expect(toastLog).toEqual(['请输入文件名', '请输入文件名']);
    await nameAndConfirm('a/b');
    expect(toastLog.at(-1)).toBe('已保存到 Music/record_audio/ab.wav');
    expect(await wavSeconds(`${storageRoot}/Music/record_audio/ab.wav`)).toBe(1);
  });

  it('leaving the page while recording stops the recorder, completes the file and stops the clock', async () => {
    const view = await openPage();
    await tapMain();
    await pass(3000);
    // Unmounting runs the cleanup the state registered in its constructor, which stops the
    // recorder with `finish` and clears the interval.
    view.unmount();
    await folder.settle();
    expect(recorders[0].calls.at(-1)).toBe('stop');
    expect(recorders[0].state).toBe('stopped');
    expect(await wavSeconds(workFile)).toBe(3);
    // Counts the faked timers, so zero means that the page's ticker and the recorder's own
    // interval are both gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a recorder that cannot start leaves the page idle', async () => {
    await openPage();
    // Placing a recorder in the workspace bypasses the factory. The error given as third argument
    // is what its start fails with.
    audioWorkspace().recorder = new NodeRecorder(undefined, 16000, new Error('NotAllowedError'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await tapMain();
    expect([clock(), label(), saveEnabled()]).toEqual(['0:00:00', '点击开始', false]);
    // A failed start returns before the interval is created, so passing time must not move the
    // clock.
    await pass(2000);
    expect(clock()).toBe('0:00:00');
  });

  it.each([
    ['refused by the browser', new DOMException('Permission denied', 'NotAllowedError'), 'dialog'],
    ['missing', new DOMException('Requested device not found', 'NotFoundError'), 'toast'],
  ] as const)('a microphone %s says so and leaves the page idle', async (_, error, how) => {
    await openPage();
    audioWorkspace().recorder = new NodeRecorder(undefined, 16000, error);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Remembers where the log stood, so that the comparison covers just the toasts this tap
    // brings.
    const before = toastLog.length;
    await tapMain();
    if (how === 'dialog') {
      expect(screen.getByTestId('app-dialog').textContent).toContain('麦克风权限已被拒绝，无法录音。请在浏览器地址栏左侧的网站设置中');
      await act(async () => void fireEvent.click(screen.getByText('知道了')));
      expect(screen.queryByTestId('app-dialog')).toBeNull();
    } else {
      expect(toastLog.slice(before)).toEqual(['未找到可用的麦克风，请连接麦克风后重试']);
    }
    expect([clock(), label(), saveEnabled()]).toEqual(['0:00:00', '点击开始', false]);
  });
});

describe('the permissions', () => {
  it.each<[string, Permission]>([
    ['microphone', 'microphone'],
    ['storage', 'audio'],
  ])('without the %s permission: the explanation, a request only after 去授权, the top toast until the answer, no recording', async (_, missing) => {
    perms.set(missing, 'denied');
    const answer = deferred<PermissionStatus>();
    const asked: Permission[] = [];
    // Bound before the method is replaced: the wrapper can still reach the original, with its
    // `this`, for the permission that is not held back.
    const request = perms.request.bind(perms);
    perms.request = async (p) => {
      asked.push(p);
      if (p === missing) return answer.promise;
      return request(p);
    };
    await openPage();
    await tapMain();
    const dialog = screen.getByTestId('app-dialog');
    expect(dialog.textContent).toContain(recordPermissionText);
    expect(asked).toEqual([]);
    expect([label(), clock()]).toEqual(['点击开始', '0:00:00']);

    fireEvent.click(screen.getByText('去授权'));
    // Both permissions are requested, including the one already granted. Sorting makes the check
    // independent of the order of the two requests.
    await vi.waitFor(() => expect(asked.sort()).toEqual(['audio', 'microphone']));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    // A toast that is on its way out still sits in the document under its leaving class, so the
    // selector counts it as gone.
    const toast = () => document.querySelector('.sl-toast-top:not(.sl-toast-out)');
    expect(toast()?.textContent).toBe(recordPermissionText);
    answer.resolve('granted');
    await vi.waitFor(() => expect(toast()).toBeNull());
    // Recording does not start by itself; the next tap records.
    expect(label()).toBe('点击开始');
    expect(recorders).toHaveLength(0);
    perms.set(missing, 'granted');
    await tapMain();
    expect(label()).toBe('正在录音');
  });

  it('"取消" closes the explanation and asks for nothing', async () => {
    perms.set('microphone', 'denied');
    await openPage();
    await tapMain();
    fireEvent.click(screen.getByText('取消'));
    await folder.settle();
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(perms.requests).toEqual([]);
  });
});
