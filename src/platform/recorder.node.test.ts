import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { getFiles, setFiles } from './files';
import { NodeFiles } from './files.node';
import { recorderContract } from './recorder.contract';
import { NodeRecorder } from './recorder.node';

const root = mkdtempSync(path.join(tmpdir(), 'sl-rec-'));
beforeAll(() => setFiles(new NodeFiles(root)));
afterAll(() => rmSync(root, { recursive: true, force: true }));

recorderContract('Node', {
  toleranceMs: 0,
  folder: '/data/user/0/test/cache/record',
  async make() {
    let clock = 1_000_000;
    const r = new NodeRecorder(() => clock, 16000);
    return {
      start: (p) => r.start({ toFile: p, codec: 'pcm16WAV' }),
      pause: () => r.pause(),
      resume: () => r.resume(),
      stop: () => r.stop(),
      close: () => r.close(),
      state: async () => r.state,
      elapse: async (ms) => {
        clock += ms;
      },
      read: async (p) => ((await getFiles().exists(p)) ? getFiles().readBytes(p) : null),
    };
  },
});
