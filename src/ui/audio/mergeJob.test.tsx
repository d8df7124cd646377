// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlay';
import { toastLog } from '../../app/toast';
import * as merge from '../../engine/audioMerge';
import { probeMedia } from '../../engine/probe';
import { setFfmpeg } from '../../platform/ffmpeg';
import { NodeFfmpeg } from '../../platform/ffmpeg.node';
import { getTemporaryDirectory } from '../../platform/paths';
import { makeTestFolder, type TestFolder } from '../../testing/testFolder';
import { closeAllPopups } from '../common/dialogs';
import { AudioWorkspaceModel } from './audioWorkspace';
import { checkedFiles } from './mergeJob';

const dir = '/data/user/0/test/cache/file_picker/1';
let folder: TestFolder;
const run = vi.spyOn(merge, 'runAudioMerge');

beforeAll(async () => {
  folder = makeTestFolder('sl-merge-job-');
  setFfmpeg(new NodeFfmpeg(folder.files));
  await folder.files.mkdirs(dir);
  const make = (name: string, src: string, codec: string[]) =>
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', src, ...codec, folder.files.realPath(`${dir}/${name}`)]);
  make('one.mp3', 'sine=frequency=440:duration=1', ['-c:a', 'libmp3lame']);
  make('two.WAV', 'sine=frequency=440:duration=2', ['-c:a', 'pcm_s16le']);
  make('three.mp3', 'sine=frequency=440:duration=3', ['-c:a', 'libmp3lame']);
  folder.put(`${dir}/notes.mp3`, 'not audio');
});
afterAll(() => folder.remove());
beforeEach(() => {
  toastLog.length = 0;
  run.mockClear();
  render(<OverlayHost />);
});
afterEach(() => {
  act(() => closeAllPopups());
  cleanup();
});

function workspace(names: string[], flags: boolean[]): AudioWorkspaceModel {
  const m = new AudioWorkspaceModel();
  m.selectedFiles = names.map((n) => `${dir}/${n}`);
  m.selectedStreams = names.map(() => null);
  m.checkedFlags = flags;
  return m;
}

describe('mergeChecked', () => {
  it('joins only the ticked files, in list order, into the work file of the first ticked one', async () => {
    const m = workspace(['one.mp3', 'two.WAV', 'three.mp3'], [false, true, true]);
    expect(checkedFiles(m)).toEqual([`${dir}/two.WAV`, `${dir}/three.mp3`]);
    let notified = 0;
    m.addListener(() => notified++);
    const shown: boolean[] = [];
    const watch = setInterval(() => shown.push(!!screen.queryByTestId('loading-popup')), 1);
    expect(await m.mergeChecked()).toBe(true);
    clearInterval(watch);
    expect(run).toHaveBeenCalledWith({ inputs: [`${dir}/two.WAV`, `${dir}/three.mp3`] }, {});
    expect(m.resultFile).toBe(getTemporaryDirectory() + '/temp/audio.wav');
    expect(m.resultStream).toMatchObject({ codec_type: 'audio', codec_name: 'pcm_s16le' });
    expect(Math.abs((await probeMedia(m.resultFile!))!.durationMs - 5000)).toBeLessThan(100);
    expect(notified).toBe(1);
    expect(shown).toContain(true);
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    expect(toastLog).toEqual([]);
  });

  it('with nothing ticked says 未选择音频, shows no popup and leaves the workspace as it was', async () => {
    const m = workspace(['one.mp3', 'three.mp3'], [false, false]);
    m.resultFile = '/earlier/result.mp3';
    expect(await m.mergeChecked()).toBe(false);
    expect(toastLog).toEqual(['未选择音频']);
    expect(run).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-popup')).toBeNull();
    expect(m.resultFile).toBe('/earlier/result.mp3');
  });

  it('a failed join says 操作失败，请重试 and leaves no result, not even the earlier one', async () => {
    const m = workspace(['one.mp3', 'notes.mp3'], [true, true]);
    m.resultFile = '/earlier/result.mp3';
    expect(await m.mergeChecked()).toBe(false);
    expect(toastLog).toEqual(['操作失败，请重试']);
    expect(m.resultFile).toBeNull();
    expect(screen.queryByTestId('loading-popup')).toBeNull();
  });

  it('a reorder changes the order of the join', async () => {
    const m = workspace(['one.mp3', 'three.mp3'], [true, true]);
    m.moveSelectedFile(1, 0);
    expect(await m.mergeChecked()).toBe(true);
    expect(run).toHaveBeenLastCalledWith({ inputs: [`${dir}/three.mp3`, `${dir}/one.mp3`] }, {});
    expect(Math.abs((await probeMedia(m.resultFile!))!.durationMs - 4000)).toBeLessThan(150);
  });
});
