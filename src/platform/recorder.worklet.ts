/**
 * The recorder's audio worklet: collects the (mono) input while it is told to
 * take samples and hands them to the page in blocks. A change of what it does
 * is answered only after the samples taken before it were sent, so the page
 * knows that a paused or stopped recording is complete.
 */

interface WorkletPort {
  onmessage: ((e: { data: { id: number; taking: boolean } }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
declare const AudioWorkletProcessor: { new (): { readonly port: WorkletPort }; prototype: { readonly port: WorkletPort } };
declare function registerProcessor(name: string, ctor: unknown): void;

/** Samples per block sent to the page. */
const blockFrames = 4096;

class PcmCollector extends AudioWorkletProcessor {
  private taking = false;
  private block = new Float32Array(blockFrames);
  private filled = 0;

  constructor() {
    super();
    this.port.onmessage = (e) => {
      const { id, taking } = e.data;
      if (!taking) this.flush();
      this.taking = taking;
      this.port.postMessage({ ack: id });
    };
  }

  private flush() {
    if (this.filled === 0) return;
    const out = this.block.slice(0, this.filled);
    this.filled = 0;
    this.port.postMessage({ samples: out }, [out.buffer]);
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!this.taking || !channel) return true;
    let at = 0;
    while (at < channel.length) {
      const n = Math.min(channel.length - at, blockFrames - this.filled);
      this.block.set(channel.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === blockFrames) this.flush();
    }
    return true;
  }
}

registerProcessor('sl-pcm-collector', PcmCollector);
