// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastLog } from '../../app/toast';
import '../../testing/jsdomShims';
import { ToolPageState, type JobPlan, type JobResult } from './toolPageState';
import { useOverlayHost } from '../../testing/overlayHost';

// The runner logs failed outcomes and thrown errors to the console; silencing both keeps the
// expected failures out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});
useOverlayHost();

/** Runs a plan whose job answers `result`; gives what the page showed and said, and what the job was given. */
async function run(result: () => Promise<JobResult<string>>, more: Partial<JobPlan> = {}, source = '/src.mp3') {
  const state = new ToolPageState();
  const seen: { source: string | null; dialog: string | null } = { source: null, dialog: null };
  await act(() =>
    state.runJob(
      {
        failureToast: '处理失败，请重试',
        ...more,
        // Placed after the spread, so a plan passed in cannot replace this wrapper, which records
        // what the job saw.
        job: async (s) => {
          seen.source = s;
          // The dialog is drawn at the next turn.
          await new Promise((res) => setTimeout(res, 0));
          // Read while the job is still pending, because the runner closes its dialog as soon as
          // the job settles.
          seen.dialog = screen.queryByTestId('loading-popup') ? 'loading' : screen.queryByTestId('progress-dialog') ? 'progress' : null;
          return result();
        },
      },
      source,
    ),
  );
  // The toast log is shared, so it is copied to keep this run's texts from changing later.
  return { state, seen, shown: state.resultPath, said: [...toastLog] };
}

describe('the one runner of a tool page', () => {
  // Each row holds a name, the job's answer, the path shown and the toasts. The rows cover both
  // forms a job may answer in, plus a throw, which the runner turns into a failed outcome.
  it.each<[string, () => Promise<JobResult<string>>, string | null, string[]]>([
    ['an outcome with an output shows it', async () => ({ ok: true, output: '/out.mp3' }), '/out.mp3', []],
    ['an output given as it is shows it', async () => '/out.mp3', '/out.mp3', []],
    ['an outcome that failed says the failure text', async () => ({ ok: false, reason: 'run' }), null, ['处理失败，请重试']],
    ['no output says the failure text', async () => null, null, ['处理失败，请重试']],
    ['a job that throws says the failure text', async () => Promise.reject(new Error('boom')), null, ['处理失败，请重试']],
  ])('%s, once', async (_what, result, shown, said) => {
    const r = await run(result);
    // Comparing the whole list of toasts also proves that a failure is said once and a success not
    // at all.
    expect([r.shown, r.said, r.seen.source]).toEqual([shown, said, '/src.mp3']);
  });

  it('a reason with a text of its own says that text instead', async () => {
    // Any other reason gives null here, which would fall back to the plan's general failure text.
    const r = await run(async () => ({ ok: false, reason: 'notVideo' }), { failureText: (reason) => (reason === 'notVideo' ? '请选择视频文件' : null) });
    expect(r.said).toEqual(['请选择视频文件']);
  });

  it('the busy dialog is the progress dialog with a message, else the loading popup; both are gone after the job', async () => {
    expect((await run(async () => '/o', { message: '正在压缩' })).seen.dialog).toBe('progress');
    expect((await run(async () => '/o')).seen.dialog).toBe('loading');
    // Polled, since the popup need not have left the document by the time the run resolves.
    await vi.waitFor(() => expect(screen.queryByTestId('loading-popup')).toBeNull());
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  // Only null lets the job start. An empty text also refuses, but without a toast.
  it.each([
    ['a check that fails says its text and runs nothing', '请先选择音频', ['请先选择音频']],
    ['an empty check text stops without a word', '', []],
  ])('%s', async (_what, refusal, said) => {
    const job = vi.fn(async () => '/o');
    // The runner returns right after the refusal, before any dialog opens, so the inner job is not
    // reached.
    const r = await run(job, { check: () => refusal });
    expect(job).not.toHaveBeenCalled();
    expect([r.shown, r.said]).toEqual([null, said]);
  });

  it('a result shown before goes when the next job starts, so a failed job never leaves it shown', async () => {
    const state = new ToolPageState();
    state.showResult('/earlier.mp3');
    // The runner sets the path to null before it calls the job, and a failure does not set it
    // again, so the earlier path is gone.
    await act(() => state.runJob({ failureToast: '处理失败，请重试', job: async () => null }));
    expect(state.resultPath).toBeNull();
    expect(toastLog).toEqual(['处理失败，请重试']);
  });

  it('a page closed while its job runs shows and says nothing', async () => {
    const state = new ToolPageState();
    let finish: ((v: string | null) => void) | null = null;
    const running = state.runJob<string>({ failureToast: '处理失败，请重试', job: () => new Promise<string | null>((res) => (finish = res)) });
    // The runner first awaits the pause, so the job starts a little later. Releasing before that
    // would make it return without calling the job, and the case of a page closing mid-job would
    // go untested.
    await vi.waitFor(() => expect(finish).not.toBeNull());
    state.release();
    // On an open page this null would bring up the failure text; the check after the job stops
    // that once the page is released.
    finish!(null);
    await act(() => running);
    expect([state.resultPath, toastLog]).toEqual([null, []]);
  });

  it('changing an option drops the shown result', () => {
    const state = new ToolPageState();
    state.showResult('/r.mp3');
    // Goes through the same path as editing again, but does nothing when no result is shown.
    state.dropResult();
    expect(state.resultPath).toBeNull();
  });
});
