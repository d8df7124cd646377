// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey, NoTransitionPageRoute, type RouteSettings } from '../../app/navigator';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import { fileWorksModel } from '../../data/fileWorksModel';
import { getApplicationSupportDirectory, getTemporaryDirectory, storageRoot } from '../../platform/paths';
import { MemoryBackend, Preferences, setPreferences } from '../../platform/preferences';
import { BrowserPublicSaver, setPublicSaver } from '../../platform/publicSaver';
import { setShareService } from '../../platform/share';
import { setAudioPlayerFactory } from '../../platform/audioPlayer';
import '../../testing/jsdomShims';
import { FakeAudioPlayer } from '../../testing/fakeAudioPlayer';
import { installFakePreviewPlayers, type FakePreviewPlayer } from '../../testing/fakePreviewPlayer';
import { installScriptedFfmpeg, type ScriptedRun } from '../../testing/scriptedFfmpeg';
import { switchBottom } from '../../testing/switcher';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { closeAllPopups } from '../common/dialogs';
import { videoWorkspace } from '../video/videoWorkspace';
import { AudioExtractPage } from './AudioExtractPage';

let folder: TestFolder;
let players: FakePreviewPlayer[];
let runs: ScriptedRun[];
/**
 * One array for all tests, emptied in beforeEach, since the share fake pushes into it.
 */
const shared: { path: string; mime: string }[] = [];
/**
 * The second dot and the capital extension are deliberate test data: the saved names below begin
 * with "holiday", so the name is cut at its first dot.
 */
const source = '/data/user/0/pkg/cache/file_picker/1/holiday.clip.MP4';
/**
 * A function, so the temporary directory is asked for at the time of use and not while the module
 * loads.
 */
const output = () => `${getTemporaryDirectory()}/temp/audio.mp3`;

// The order matters: the folder comes first because the source is put into it, and the empty
// preferences come before loadAudioWorks, so that no works of an earlier test are loaded.
beforeEach(async () => {
  folder = makeTestFolder('sl-extractpage-');
  players = installFakePreviewPlayers();
  // The result panel's audio preview.
  setAudioPlayerFactory(() => new FakeAudioPlayer());
  // The given answer describes a file of 4 seconds with one MP3 stream. Each started command is
  // collected in runs and stays open until the test calls its finish.
  runs = installScriptedFfmpeg(() => ({ format: { duration: '4' }, streams: [{ codec_type: 'audio', codec_name: 'mp3' }] })).runs;
  setPreferences(new Preferences(new MemoryBackend()));
  await fileWorksModel().loadAudioWorks();
  setPublicSaver(new BrowserPublicSaver(() => undefined));
  shared.length = 0;
  // The comma expression records the call and then answers 'shared', as push itself would return a
  // number.
  setShareService({ shareFile: async (path, mime) => (shared.push({ path, mime }), 'shared') });
  folder.put(source, 'video bytes');
  const ws = videoWorkspace();
  ws.sourceFile = { path: source, name: 'holiday.clip.MP4' };
});

// The page is unmounted before its source and folder go away. The video workspace outlives a test,
// so the picked file is cleared by hand.
afterEach(async () => {
  act(() => closeAllPopups());
  cleanup();
  videoWorkspace().sourceFile = null;
  await folder.remove();
});

/**
 * Every name but "/extract" gives the home page, so there is a page underneath to return to when
 * the extract page is popped.
 */
function gen(s: RouteSettings) {
  return new NoTransitionPageRoute(s, () => (s.name === '/extract' ? <AudioExtractPage /> : <div>home</div>));
}

async function openPage() {
  render(
    <>
      <Navigator initialRoute="/" onGenerateRoute={gen} />
      <OverlayHost />
    </>,
  );
  await act(async () => void navigatorKey.current!.pushNamed('/extract'));
}

const action = () => screen.getByTestId('primary-action');
/**
 * The tap only begins the work; this waits until a command has reached the scripted FFmpeg. It
 * expects exactly one run, so it suits only a test's first extraction.
 */
const started = () => act(() => vi.waitFor(() => expect(runs).toHaveLength(1)));
/**
 * Ends the first run, lets the file work settle and waits for the loading popup to close, so that
 * assertions after it see the final screen.
 */
async function finish(ok: boolean) {
  await act(() => runs[0].finish(ok, 'mp3 bytes'));
  await folder.settle();
  await act(() => vi.waitFor(() => expect(screen.queryByTestId('loading-popup')).toBeNull()));
}
const message = '音频已提取，可保存或重新提取';

describe('the audio extract page', () => {
  it('plays the picked video in place, extracts under the loading popup while it plays on, and shows the MP3', async () => {
    await openPage();
    expect(screen.getByText('音频提取')).toBeTruthy();
    expect(screen.getByText('从已选视频导出音轨')).toBeTruthy();
    // Opening the page creates one player, for the picked video.
    expect(players.map((p) => p.path)).toEqual([source]);
    const p = players[0];
    await act(() => p.load(4000));
    act(() => void fireEvent.click(screen.getByTestId('inline-player')));
    expect(p.isPlaying).toBe(true);

    expect(action().textContent).toContain('提取音轨');
    await act(async () => void fireEvent.click(action()));
    await started();
    expect(screen.getByTestId('loading-popup').textContent).toBe('处理中，请稍后...');
    // "-vn" leaves the picture out and "-y" overwrites without asking, which is needed because
    // every extraction writes to the same work file.
    expect(runs[0].args).toEqual(['-y', '-i', source, '-vn', '-threads', '4', output()]);
    // The job does not pause the video.
    expect(p.isPlaying).toBe(true);
    await finish(true);
    await act(() => vi.waitFor(() => expect(screen.getByText(message)).toBeTruthy()));
    expect(screen.getByTestId('result-panel').getAttribute('data-result-path')).toBe(output());

    // "再编辑" drops the result and brings the action back; the video stays playable.
    await switchBottom(() => void fireEvent.click(screen.getByText('再编辑')));
    expect(screen.queryByText(message)).toBeNull();
    expect(action().textContent).toContain('提取音轨');
    // The video has been playing since the first tap, so this tap pauses it. That shows the same
    // player survived the job and the result panel.
    act(() => void fireEvent.click(screen.getByTestId('inline-player')));
    expect(p.isPlaying).toBe(false);
  });

  it('a failed extraction: the failure text, no result, no MP3 left behind', async () => {
    await openPage();
    await act(() => players[0].load(2000));
    // An older MP3 is put in the work file's place, so the check below also proves that a failure
    // does not leave the earlier track behind.
    folder.put(output(), 'the MP3 of an earlier extraction');
    await act(async () => void fireEvent.click(action()));
    await started();
    // The toast log is not emptied between these tests, so only the entries added after this point
    // are compared.
    const before = toastLog.length;
    await finish(false);
    expect(toastLog.slice(before)).toEqual(['处理失败，请重试']);
    expect(screen.queryByText(message)).toBeNull();
    expect(await folder.files.exists(output())).toBe(false);
    expect(action().textContent).toContain('提取音轨');
  });

  it('a video the probe found without a sound track: says so at once and runs nothing', async () => {
    // Only false stops the extraction; the usual null, meaning not known, lets it run.
    videoWorkspace().sourceHasAudio = false;
    try {
      await openPage();
      await act(() => players[0].load(2000));
      const before = toastLog.length;
      await act(async () => void fireEvent.click(action()));
      // No waiting is needed: the check answers without a promise, and no job is started.
      expect(toastLog.slice(before)).toEqual(['该视频没有音轨，无法提取音频']);
      expect(runs).toEqual([]);
      expect(screen.queryByTestId('loading-popup')).toBeNull();
      expect(action().textContent).toContain('提取音轨');
    } finally {
      // beforeEach does not reset this flag. Restoring it in finally keeps a failure here from
      // making later tests refuse to extract.
      videoWorkspace().sourceHasAudio = null;
    }
  });

  it('saves the MP3 to Music/convert_audio and the works; a second extraction is kept beside the first', async () => {
    await openPage();
    await act(() => players[0].load(4000));
    const res = getApplicationSupportDirectory();
    // Each round extracts, saves and returns to editing. The index picks the round's own run, as
    // runs keeps growing: round 0 waits for one entry, round 1 for two.
    for (const [i, name] of ['holiday_convert.mp3', 'holiday_convert(1).mp3'].entries()) {
      await act(async () => void fireEvent.click(action()));
      await act(() => vi.waitFor(() => expect(runs).toHaveLength(i + 1)));
      // Different contents per round let the final checks tell the two tracks apart, although both
      // went through the same work file.
      await act(() => runs[i].finish(true, `track ${i + 1}`));
      await folder.settle();
      await act(() => vi.waitFor(() => expect(screen.getByText(message)).toBeTruthy()));
      const before = toastLog.length;
      await act(async () => void fireEvent.click(screen.getByText('保存')));
      await folder.settle();
      await act(() => vi.waitFor(() => expect(toastLog.slice(before)).toEqual([`已保存到 Music/convert_audio/${name}`])));
      // The save button does not turn into "已保存".
      expect(screen.getByText('保存')).toBeTruthy();
      // Dropping the result brings the extract action back for the next round.
      await switchBottom(() => void fireEvent.click(screen.getByText('再编辑')));
    }
    // The first copy still holds its own track, so the second save took the next free name instead
    // of overwriting it.
    expect(await folder.files.readText(`${storageRoot}/Music/convert_audio/holiday_convert.mp3`)).toBe('track 1');
    expect(await folder.files.readText(`${storageRoot}/Music/convert_audio/holiday_convert(1).mp3`)).toBe('track 2');
    // The newest work is listed first, and the works point to the app's own copies, not to those
    // under Music.
    expect(fileWorksModel().audioWorks).toEqual([`${res}/convert/holiday_convert(1).mp3`, `${res}/convert/holiday_convert.mp3`]);
    // One share per save.
    expect(shared.map((s) => s.mime)).toEqual(['audio/mpeg', 'audio/mpeg']);
  });

  it('opens without a result, whatever an earlier extraction left in the work file', async () => {
    // The page must not take a file on disk for a result: a result is shown only after an
    // extraction made on this page.
    folder.put(output(), 'earlier');
    await openPage();
    expect(screen.queryByText(message)).toBeNull();
    expect(action().textContent).toContain('提取音轨');
  });

  it('without a picked video: the loading card, and the action does nothing', async () => {
    videoWorkspace().sourceFile = null;
    await openPage();
    // With no source there is nothing to play, so no player is created at all.
    expect(players).toHaveLength(0);
    expect(screen.getByTestId('inline-player-loading')).toBeTruthy();
    const before = toastLog.length;
    await act(async () => void fireEvent.click(action()));
    // startExtract returns before runJob when the source path is null, which is why neither a
    // toast nor a popup appears.
    expect(runs).toHaveLength(0);
    expect(toastLog.length).toBe(before);
    expect(screen.queryByTestId('loading-popup')).toBeNull();
  });

  it('leaving the page releases the player', async () => {
    await openPage();
    await act(() => players[0].load(4000));
    await act(async () => void fireEvent.click(action()));
    await started();
    // The job is finished before leaving, so the page is popped with a result showing and no work
    // under way.
    await finish(true);
    act(() => void navigatorKey.current!.pop());
    // Popping the route unmounts the page, and that has to dispose of the preview player as well.
    expect(players[0].disposed).toBe(true);
  });
});
