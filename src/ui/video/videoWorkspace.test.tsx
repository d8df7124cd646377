// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appGlobals } from '../../data/appGlobals';
import { handleBackKey } from '../../app/navigator';
import { toastLog } from '../../app/toast';
import { setFfmpeg, type FfmpegSessionLibrary, type MediaInformation } from '../../platform/ffmpeg';
import { setFiles } from '../../platform/files';
import { NodeFiles } from '../../platform/files.node';
import { setPermissions, StandInPermissions } from '../../platform/permissions';
import { setFilePicker } from '../../platform/picker';
import { notAVideoToast, parseFrameRate, videoPermissionNotice, videoPickExtensions, VideoWorkspaceModel } from './videoWorkspace';
import { useOverlayHost } from '../../testing/overlayHost';

/**
 * Every file the picker copies lands under this one temporary directory. It is shared by all the
 * tests here and removed only after the last one.
 */
const root = mkdtempSync(path.join(tmpdir(), 'sl-vws-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// jsdom's files cannot be read back in Node: the picker's copies hold a marker instead.
class MarkerFiles extends NodeFiles {
  /**
   * The content a caller passes is dropped. That costs the tests nothing: they look at names and
   * paths, and the FFprobe answers below go by file name.
   */
  override writeFile(p: string) {
    return super.writeFile(p, 'x');
  }
}
setFiles(new MarkerFiles(root));

/** FFprobe answers per file name; the calls are kept. */
function fakeProbe(answers: Record<string, MediaInformation | null>) {
  const probed: string[] = [];
  const lib: FfmpegSessionLibrary = {
    executeAsync: async () => undefined,
    execute: async (args) => ({ args, returnCode: 0, output: '' }),
    getMediaInformation: async (p) => {
      probed.push(p);
      // Looked up by base name, because a test knows the picked name but not the path of its copy
      // under the root. A name absent from the table gives null, the answer for a file that cannot
      // be read.
      return answers[path.basename(p)] ?? null;
    },
  };
  setFfmpeg(lib);
  return probed;
}

/** The chooser gives these names (null: cancelled) and counts its openings. */
function chooser(names: string[] | null) {
  // Returned before any pick has happened and then changed in place, so a test reads the count
  // after the pick it checks. A cancelled pick is counted too, since the count goes up before the
  // answer is chosen.
  const opened = { count: 0, multiple: [] as boolean[] };
  setFilePicker({
    pickRaw: async (o) => {
      opened.count++;
      opened.multiple.push(o.multiple === true);
      return names === null ? null : names.map((n) => new File(['x'], n));
    },
  });
  return opened;
}

let perms: StandInPermissions;
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A new object for each test, so neither a denied permission nor the list of requests carries
  // over to the next one.
  perms = new StandInPermissions();
  setPermissions(perms);
  // Android 14 on a brand that asks for the videos permission.
  appGlobals().deviceInfo = { brand: 'xiaomi', model: 'x', release: '14', sdkInt: 34, manufacturer: 'Xiaomi' };
});
afterEach(() => {
  log.mockRestore();
});
useOverlayHost();

const mp4Info: MediaInformation = {
  format: { duration: '10.000000' },
  streams: [
    { codec_type: 'video', r_frame_rate: '30000/1001', width: 640, height: 360 },
    { codec_type: 'audio', r_frame_rate: '0/0' },
  ],
};

describe('the frame rate of "r_frame_rate"', () => {
  // "24/0" has its zero denominator replaced by 1 and gives 24, and "0/0" becomes 0/1 = 0 instead
  // of NaN. "abc/2" is 0/2 = 0, while "50/x" falls back to 50/1 = 50.
  it.each([
    ['25/1', 25],
    ['30000/1001', 30000 / 1001],
    ['0/0', 0],
    ['24/0', 24],
    ['30', 30],
    ['abc/2', 0],
    ['50/x', 50],
    ['', 0],
    [null, 0],
  ])('%j gives %d', (text, rate) => {
    expect(parseFrameRate(text)).toBeCloseTo(rate, 9);
  });
});

describe('picking videos', () => {
  // The toast is built from the start of the extension list, so the order of the first eight
  // entries shows in the interface. Adding or moving an entry there changes this text.
  it('offers the 23 extensions and names the first eight in its toast', () => {
    expect(videoPickExtensions).toHaveLength(23);
    expect(notAVideoToast).toBe('请选择视频文件（支持 mp4/mov/m4v/avi/mkv/webm/flv/wmv 等）');
  });

  // The match ignores case and needs a real extension: a bare "mp4" without a dot is refused. A
  // mixed pick drops the other files silently; the toast appears only when nothing is left.
  it.each([
    [['clip.MP4'], ['clip.MP4'], false],
    [['a.mp4', 'b.txt'], ['a.mp4'], false],
    [['movie.rmvb', 'x.DivX', 'y.m2ts'], ['movie.rmvb', 'x.DivX', 'y.m2ts'], false],
    [['b.txt'], [], true],
    [['noextension'], [], true],
    [['trailingdot.'], [], true],
    [['mp4'], [], true],
  ])('from %j keeps %j (toast: %s)', async (names, kept, toast) => {
    chooser(names);
    // The toast log keeps growing across tests, so only the entries added after this point are
    // compared.
    const before = toastLog.length;
    const got = await new VideoWorkspaceModel().pickVideoFiles({ allowMultiple: true });
    expect(got!.map((f) => f.name)).toEqual(kept);
    for (const f of got!) expect(f.path.endsWith('/' + f.name)).toBe(true);
    expect(toastLog.slice(before)).toEqual(toast ? [notAVideoToast] : []);
  });

  // Cancelling gives an empty list, whereas null is kept for a missing permission.
  it('gives an empty list without a word when the chooser is cancelled', async () => {
    chooser(null);
    const before = toastLog.length;
    expect(await new VideoWorkspaceModel().pickVideoFiles()).toEqual([]);
    expect(toastLog.length).toBe(before);
  });
});

describe('pickAndProbeVideo', () => {
  it('takes the picked video as the source with its first stream and frame rate', async () => {
    chooser(['clip.mp4']);
    fakeProbe({ 'clip.mp4': mp4Info });
    const m = new VideoWorkspaceModel();
    const notified = vi.fn();
    m.addListener(notified);
    expect(await m.pickAndProbeVideo()).toBe(true);
    expect(m.sourceFile!.name).toBe('clip.mp4');
    expect(m.sourceStream).toEqual(mp4Info.streams![0]);
    expect(m.sourceFrameRate).toBeCloseTo(29.97, 2);
    // Listeners hear of the new source once, after the stream, the sound flag and the frame rate
    // are all set. The file itself is assigned before the probe is awaited, without a
    // notification.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map((c) => String(c[0])).some((l) => l.startsWith('information: {') && l.includes('30000/1001'))).toBe(true);
  });

  // The frame rate is read from the same first stream, so the audio's "0/0" gives 0 although the
  // second stream says "25/1".
  it('takes the first listed stream even when it is the audio', async () => {
    chooser(['audiofirst.mkv']);
    fakeProbe({ 'audiofirst.mkv': { format: { duration: '2' }, streams: [{ codec_type: 'audio', r_frame_rate: '0/0' }, { codec_type: 'video', r_frame_rate: '25/1' }] } });
    const m = new VideoWorkspaceModel();
    expect(await m.pickAndProbeVideo()).toBe(true);
    expect(m.sourceStream!.codec_type).toBe('audio');
    expect(m.sourceFrameRate).toBe(0);
  });

  // The result tells whether a video was picked, not whether it could be probed. The frame rate
  // ends as 0 rather than null.
  it('takes a file FFprobe cannot read, without facts', async () => {
    chooser(['broken.mp4']);
    fakeProbe({});
    const m = new VideoWorkspaceModel();
    expect(await m.pickAndProbeVideo()).toBe(true);
    expect(m.sourceFile!.name).toBe('broken.mp4');
    expect(m.sourceStream).toBeNull();
    expect(m.sourceFrameRate).toBe(0);
    expect(log).toHaveBeenCalledWith('information: null');
  });

  // Both cases reach the model as an empty list, and it returns before letting go of the old file
  // or touching its facts.
  it.each([
    ['a cancelled pick', null],
    ['a pick without a video', ['notes.txt']],
  ])('after %s gives false and keeps the old source', async (_what, names) => {
    chooser(['first.mp4']);
    fakeProbe({ 'first.mp4': mp4Info });
    const m = new VideoWorkspaceModel();
    await m.pickAndProbeVideo();
    const source = m.sourceFile;
    chooser(names);
    expect(await m.pickAndProbeVideo()).toBe(false);
    expect(m.sourceFile).toBe(source);
    expect(m.sourceFrameRate).toBeCloseTo(29.97, 2);
  });
});

describe('the video permission', () => {
  it.each([
    [{ brand: 'xiaomi', sdkInt: 34 }, 'videos'],
    [{ brand: 'HONOR', sdkInt: 34 }, 'manageExternalStorage'],
    [{ brand: 'xiaomi', sdkInt: 32 }, 'storage'],
  ] as const)('on %j is asked as %s; missing, it opens the dialog and no chooser', async (device, permission) => {
    appGlobals().deviceInfo = { model: 'x', release: '', manufacturer: '', ...device };
    // Only the expected permission is denied. If the model checked a different one, the pick would
    // go on to the chooser and the count below would not be 0.
    perms.set(permission, 'denied');
    const opened = chooser(['clip.mp4']);
    const m = new VideoWorkspaceModel();
    let answer!: boolean;
    await act(async () => {
      answer = await m.pickAndProbeVideo();
    });
    expect(answer).toBe(false);
    expect(opened.count).toBe(0);
    expect(screen.getByTestId('app-dialog').textContent).toContain('1.用于获取视频文件进行相应编辑。');
    // The system is not asked yet; that waits for the user's consent in the dialog.
    expect(perms.requests).toEqual([]);
  });

  it('the dialog is not closed by back or a tap outside; "取消" only closes it', async () => {
    perms.set('videos', 'denied');
    const m = new VideoWorkspaceModel();
    await act(async () => void (await m.pickVideoFiles()));
    fireEvent.click(screen.getByTestId('popup-barrier'));
    act(() => void handleBackKey());
    expect(screen.queryByTestId('app-dialog')).not.toBeNull();
    act(() => void fireEvent.click(screen.getByText('取消')));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(perms.requests).toEqual([]);
  });

  it('"去授权" closes the dialog, shows the notice at the top until the system answers, and opens no chooser', async () => {
    perms.set('videos', 'denied', 'granted');
    let answer!: () => void;
    // Holds the system's answer back until the test calls `answer`, which leaves time to see the
    // notice while the request is pending.
    const asked = new Promise<void>((r) => (answer = r));
    const request = perms.request.bind(perms);
    perms.request = async (p) => {
      await asked;
      return request(p);
    };
    const opened = chooser(['clip.mp4']);
    const m = new VideoWorkspaceModel();
    await act(async () => void (await m.pickVideoFiles()));
    await act(async () => void fireEvent.click(screen.getByText('去授权')));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    // A function, so each call reads the document afresh. Toasts already on their way out are left
    // out.
    const notice = () => [...document.querySelectorAll('.sl-toast-top:not(.sl-toast-out)')].map((t) => t.textContent);
    expect(notice()).toEqual([videoPermissionNotice]);
    await act(async () => {
      answer();
      // A timer turn lets the promise steps that follow the answer finish before the notice is
      // looked for again.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(notice()).toEqual([]);
    expect(perms.requests).toEqual(['videos']);
    // Granting does not resume the interrupted pick.
    expect(opened.count).toBe(0);
    // Tapped again, the tool finds the permission and picks.
    expect(await m.pickVideoFiles()).toHaveLength(1);
  });
});
