import { getFiles } from './files';
import { recordingSampleRate, type AudioRecorder, type RecordOptions, type RecorderState } from './recorder';
import { WavCollector } from './wav';

/**
 * A recorder for tests in Node, with the contract of the device's: its
 * microphone hears a steady tone, and it takes as many samples as the clock
 * (`now`, Date.now unless given, so fake timers drive it) says have passed
 * while recording. It keeps a log of what it was asked.
 */
export class NodeRecorder implements AudioRecorder {
  private _state: RecorderState = 'closed';
  private opening: Promise<void> | null = null;
  private take: { path: string; collector: WavCollector; since: number } | null = null;
  /** The calls, in order ("open", "start <path>", "pause", "resume", "stop", "close"). */
  readonly calls: string[] = [];

  constructor(
    private readonly now: () => number = () => Date.now(),
    /** The rate the device reports (0: none). */
    readonly deviceSampleRate = 16000,
    /** Set to make the next start fail, as a refused microphone does. */
    public failStart: Error | null = null,
  ) {}

  get state(): RecorderState {
    return this._state;
  }

  open(): Promise<void> {
    this.calls.push('open');
    if (!this.opening) {
      this.opening = Promise.resolve().then(() => {
        if (this._state === 'closed') this._state = 'opened';
      });
    }
    return this.opening;
  }

  async start(opts: RecordOptions): Promise<void> {
    this.calls.push('start ' + opts.toFile);
    await (this.opening ?? this.open());
    if (this.take) await this.stop();
    if (this.failStart) throw this.failStart;
    if (opts.codec !== 'pcm16WAV') throw new Error('cannot record ' + opts.codec);
    this.take = { path: opts.toFile, collector: new WavCollector(recordingSampleRate(opts.sampleRate, this.deviceSampleRate)), since: this.now() };
    this._state = 'recording';
  }

  /** Adds the samples of the time since the last call, while recording. */
  private hear(): void {
    const t = this.take;
    if (!t || this._state !== 'recording') return;
    const now = this.now();
    const rate = t.collector.sampleRate;
    const from = Math.round((t.since * rate) / 1000);
    const to = Math.round((now * rate) / 1000);
    const block = new Float32Array(Math.max(0, to - from));
    const start = t.collector.sampleCount;
    for (let i = 0; i < block.length; i++) block[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (start + i)) / rate);
    t.collector.addFloat(block);
    t.since = now;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this._state !== 'recording') return;
    this.hear();
    this._state = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (!this.take || this._state !== 'paused') return;
    this.take.since = this.now();
    this._state = 'recording';
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    const t = this.take;
    if (!t) return null;
    this.hear();
    this.take = null;
    this._state = 'stopped';
    await getFiles().writeFile(t.path, t.collector.toBytes());
    return t.path;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    try {
      await this.stop();
    } finally {
      this._state = 'closed';
      this.opening = null;
    }
  }
}
