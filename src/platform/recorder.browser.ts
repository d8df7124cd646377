import workletUrl from './recorder.worklet.ts?worker&url';
import { getFiles } from './files';
import { recordingSampleRate, type AudioRecorder, type RecordOptions, type RecorderState } from './recorder';
import { WavCollector } from './wav';

/** How long the worklet may take to answer before the recorder goes on without it. */
const workletAnswerMs = 3000;

/** One recording in progress: the microphone, the audio graph that takes its samples, and the samples. */
interface Take {
  path: string;
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  collector: WavCollector;
  acks: Map<number, () => void>;
  nextId: number;
}

/**
 * The browser's recorder: the microphone through getUserMedia into an audio
 * worklet that collects the PCM samples, written as a 16-bit WAV when the
 * recording stops. Pausing tells the worklet to leave samples out, so a
 * paused stretch is missing from the file to the render quantum. The
 * microphone and the audio context are held only while a recording runs or
 * is paused; stop and close let go of both.
 */
export class BrowserRecorder implements AudioRecorder {
  private _state: RecorderState = 'closed';
  private opening: Promise<void> | null = null;
  private take: Take | null = null;

  get state(): RecorderState {
    return this._state;
  }

  open(): Promise<void> {
    if (!this.opening) {
      this.opening = (async () => {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser cannot record');
        if (this._state === 'closed') this._state = 'opened';
      })();
    }
    return this.opening;
  }

  async start(opts: RecordOptions): Promise<void> {
    await this.open();
    if (this.take) await this.stop();
    const channels = opts.numChannels ?? 1;
    if (opts.codec !== 'pcm16WAV' || channels !== 1) throw new Error(`cannot record ${opts.codec} with ${channels} channels`);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
    let context: AudioContext | null = null;
    try {
      context = opts.sampleRate ? new AudioContext({ sampleRate: opts.sampleRate }) : new AudioContext();
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'sl-pcm-collector', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const take: Take = {
        path: opts.toFile,
        stream,
        context,
        node,
        collector: new WavCollector(recordingSampleRate(opts.sampleRate, context.sampleRate)),
        acks: new Map(),
        nextId: 1,
      };
      node.port.onmessage = (e: MessageEvent<{ samples?: Float32Array; ack?: number }>) => {
        if (e.data.samples) take.collector.addFloat(e.data.samples);
        if (e.data.ack !== undefined) {
          take.acks.get(e.data.ack)?.();
          take.acks.delete(e.data.ack);
        }
      };
      context.createMediaStreamSource(stream).connect(node);
      await context.resume();
      this.take = take;
      await this.setTaking(take, true);
      this._state = 'recording';
    } catch (e) {
      this.take = null;
      for (const t of stream.getTracks()) t.stop();
      await context?.close().catch(() => undefined);
      throw e;
    }
  }

  /**
   * Tells the worklet to take samples or not; resolves when every sample
   * taken before has arrived. A context that has stopped running answers
   * nothing: then it gives up after a while, keeping what arrived.
   */
  private setTaking(take: Take, taking: boolean): Promise<void> {
    const id = take.nextId++;
    if (take.context.state === 'closed') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        take.acks.delete(id);
        resolve();
      }, workletAnswerMs);
      take.acks.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      take.node.port.postMessage({ id, taking });
    });
  }

  async pause(): Promise<void> {
    const take = this.take;
    if (!take || this._state !== 'recording') return;
    this._state = 'paused';
    await this.setTaking(take, false);
  }

  async resume(): Promise<void> {
    const take = this.take;
    if (!take || this._state !== 'paused') return;
    this._state = 'recording';
    await this.setTaking(take, true);
  }

  async stop(): Promise<string | null> {
    const take = this.take;
    if (!take) return null;
    this.take = null;
    this._state = 'stopped';
    try {
      await this.setTaking(take, false);
    } finally {
      take.node.port.onmessage = null;
      for (const t of take.stream.getTracks()) t.stop();
      await take.context.close().catch(() => undefined);
    }
    await getFiles().writeFile(take.path, take.collector.toBlob());
    return take.path;
  }

  async close(): Promise<void> {
    try {
      await this.stop();
    } finally {
      this._state = 'closed';
      this.opening = null;
    }
  }
}
