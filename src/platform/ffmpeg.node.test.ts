/*
 * Runs the engine contract against the ffmpeg installed on the host. A new temporary folder plays
 * the device, and one NodeFiles over it serves both the driver and the FFmpeg library, so a file
 * the tests put is the one ffmpeg opens. Both services are registered while the module loads,
 * before a test can ask for them through getFfmpeg.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll } from 'vitest';
import { mediaJobStatusText, runFfmpegJob, runFfmpegSync } from '../engine/ffmpegJob';
import { probeMedia } from '../engine/probe';
import { setFfmpeg, getFfmpeg } from './ffmpeg';
import { engineContract, makeContractFixtures, type DriverSession, type EngineDriver } from './ffmpeg.contract';
import { NodeFfmpeg } from './ffmpeg.node';
import { NodeFiles } from './files.node';
import { setFiles } from './files';

const root = mkdtempSync(nodePath.join(tmpdir(), 'sl-ffnode-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
setFiles(files);
setFfmpeg(new NodeFfmpeg(files));

const driver: EngineDriver = {
  put: (p, bytes) => files.writeFile(p, bytes),
  putText: (p, text) => files.writeFile(p, text),
  // A missing file becomes null, while a size of 0 is kept.
  size: async (p) => (await files.stat(p))?.size ?? null,
  executeAsync: (args) =>
    new Promise<DriverSession>((resolve, reject) => {
      const stats: number[] = [];
      let logLines = 0;
      let accepted = false;
      let acceptedFirst = false;
      let completions = 0;
      getFfmpeg()
        .executeAsync(args, {
          onLog: () => logLines++,
          onStatistics: (s) => stats.push(s.timeMs),
          onComplete: (s) => {
            // The count is read when the 50 ms timer fires, so a second completion in that time
            // makes it 2 and fails the test.
            completions++;
            acceptedFirst = accepted;
            // Let a second completion show up before answering.
            setTimeout(() => resolve({ returnCode: s.returnCode, output: s.output, stats, logLines, acceptedFirst, completions }), 50);
          },
        })
        .then(() => (accepted = true), reject);
    }),
  execute: (args) => getFfmpeg().execute(args),
  mediaInformation: (p) => getFfmpeg().getMediaInformation(p),
  runJob: async (command, totalMs) => {
    const progress: number[] = [];
    const status = await runFfmpegJob(command, totalMs, { onProgress: (f) => progress.push(f) });
    return { status: mediaJobStatusText(status), progress };
  },
  runSync: runFfmpegSync,
  probeMedia: async (p) => {
    const m = await probeMedia(p);
    return m && { durationMs: m.durationMs, video: m.videoStream !== null, audio: m.audioStream !== null, width: m.videoWidth, frameRate: m.frameRate };
  },
};

/**
 * Made once, since the contract asks for the fixtures several times.
 */
const fixtures = makeContractFixtures();
engineContract('Node, system ffmpeg', () => driver, () => fixtures);
