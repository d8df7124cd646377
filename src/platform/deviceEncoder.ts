// The device's own H.264 encoder (WebCodecs), fed the raw frames of a run.
//
// On a phone it is the hardware encoder, which takes a 720p frame in a few
// milliseconds where libx264 in WebAssembly on one slow core takes hundreds.
// It has no constant-quality mode in every browser, so it is given a bit
// rate (handoffBitRate). Its output is an Annex B H.264 stream (parameter
// sets with each key frame), which FFmpeg puts into the command's container.

/** An H.264 profile's id in a codec string, and the name FFmpeg gives it. */
const profiles: Record<string, string> = { high: '64', main: '4d', baseline: '42' };

/** H.264 levels: [level_idc, macroblocks per second, macroblocks per frame]. */
const levels: [number, number, number][] = [
  [0x1e, 40500, 1620],
  [0x1f, 108000, 3600],
  [0x20, 216000, 5120],
  [0x28, 245760, 8192],
  [0x2a, 522240, 8704],
  [0x32, 589824, 22080],
  [0x33, 983040, 36864],
  [0x34, 2073600, 36864],
  [0x3c, 4177920, 139264],
];

/** The codec strings to try for a frame size and rate, the asked profile first. */
export function h264CodecStrings(width: number, height: number, fps: number, profile: string | null): string[] {
  const mbs = Math.ceil(width / 16) * Math.ceil(height / 16);
  const level = (levels.find(([, perSecond, perFrame]) => mbs <= perFrame && mbs * fps <= perSecond) ?? levels[levels.length - 1])[0];
  const asked = profile && profiles[profile.toLowerCase()] ? profile.toLowerCase() : 'high';
  const order = [asked, ...Object.keys(profiles).filter((p) => p !== asked)];
  return order.map((p) => `avc1.${profiles[p]}00${level.toString(16).padStart(2, '0')}`);
}

export interface DeviceEncoderSetup {
  width: number;
  height: number;
  fps: number;
  bitRate: number;
  /** Frames between key frames. */
  gop: number;
  profile: string | null;
  /**
   * The frames' colour matrix and range, which the encoder writes into the
   * stream. A source that states none gets what players assume of such a
   * stream: BT.601 below 720 lines, BT.709 from there (the encoder would
   * write BT.709 for every size).
   */
  matrix?: 'bt709' | 'bt470bg' | 'smpte170m' | null;
  fullRange?: boolean;
}

/** The colour space of a run's frames, as WebCodecs names it. */
export function frameColourSpace(s: Pick<DeviceEncoderSetup, 'height' | 'matrix' | 'fullRange'>): VideoColorSpaceInit {
  const matrix = s.matrix ?? (s.height < 720 ? 'smpte170m' : 'bt709');
  const fullRange = s.fullRange === true;
  if (matrix === 'bt709') return { matrix, primaries: 'bt709', transfer: 'bt709', fullRange };
  return { matrix, primaries: matrix, transfer: 'smpte170m', fullRange };
}

type Config = VideoEncoderConfig & { avc?: { format: 'annexb' | 'avc' } };

function configOf(codec: string, s: DeviceEncoderSetup): Config {
  return { codec, width: s.width, height: s.height, bitrate: s.bitRate, framerate: s.fps, bitrateMode: 'variable', latencyMode: 'quality', avc: { format: 'annexb' } };
}

let available: Promise<boolean> | null = null;

/** Whether this browser has an H.264 encoder at all (a 720p one; the size of a run is checked when it is known). */
export function deviceEncoderAvailable(): Promise<boolean> {
  available ??= (async () => {
    if (typeof VideoEncoder === 'undefined' || typeof VideoFrame === 'undefined') return false;
    for (const codec of h264CodecStrings(1280, 720, 30, null)) {
      try {
        const r = await VideoEncoder.isConfigSupported(configOf(codec, { width: 1280, height: 720, fps: 30, bitRate: 2_000_000, gop: 250, profile: null }));
        if (r.supported) return true;
      } catch {
        /* the next profile */
      }
    }
    return false;
  })();
  return available;
}

/** Encoded bytes are gathered in blobs of this size (the browser may keep large blobs out of the page's memory). */
const blobBytes = 4 * 1024 * 1024;

/** One run's encoder. */
export class DeviceEncoder {
  private encoder: VideoEncoder | null = null;
  private parts: BlobPart[] = [];
  private blobs: Blob[] = [];
  private gathered = 0;
  /** Frames given to the encoder, and frames it gave back encoded. */
  framesIn = 0;
  framesOut = 0;
  private lastTimestamp = -1;
  error: Error | null = null;

  private readonly colour: VideoColorSpaceInit;

  private constructor(private readonly setup: DeviceEncoderSetup, private readonly onEncoded: (framesOut: number) => void) {
    this.colour = frameColourSpace(setup);
  }

  /** An encoder for the run's frames, or null where the device has none for this size and rate. */
  static async open(setup: DeviceEncoderSetup, onEncoded: (framesOut: number) => void = () => undefined): Promise<DeviceEncoder | null> {
    if (!(await deviceEncoderAvailable())) return null;
    for (const codec of h264CodecStrings(setup.width, setup.height, setup.fps, setup.profile)) {
      const config = configOf(codec, setup);
      let supported = false;
      try {
        supported = (await VideoEncoder.isConfigSupported(config)).supported === true;
      } catch {
        supported = false;
      }
      if (!supported) continue;
      const e = new DeviceEncoder(setup, onEncoded);
      try {
        e.start(config);
        return e;
      } catch {
        e.close();
      }
    }
    return null;
  }

  private start(config: Config): void {
    this.encoder = new VideoEncoder({
      output: (chunk) => {
        // The stream is put into the output with one time stamp a frame, in order: an encoder that reorders frames cannot be used.
        if (chunk.timestamp <= this.lastTimestamp) this.error ??= new Error('the encoder reorders frames');
        this.lastTimestamp = chunk.timestamp;
        const bytes = new Uint8Array(chunk.byteLength);
        chunk.copyTo(bytes);
        this.parts.push(bytes);
        this.gathered += bytes.length;
        if (this.gathered >= blobBytes) this.seal();
        this.framesOut++;
        this.onEncoded(this.framesOut);
      },
      error: (e) => {
        this.error ??= e instanceof Error ? e : new Error(String(e));
      },
    });
    this.encoder.configure(config);
  }

  private seal(): void {
    if (this.parts.length === 0) return;
    this.blobs.push(new Blob(this.parts));
    this.parts = [];
    this.gathered = 0;
  }

  /** Frames given but not yet given back. */
  get behind(): number {
    return this.framesIn - this.framesOut;
  }

  /** Encodes one 4:2:0 frame (its buffer is taken). */
  encode(data: ArrayBuffer): void {
    const enc = this.encoder;
    if (!enc || this.error || enc.state !== 'configured') return;
    const { width, height, fps, gop } = this.setup;
    const i = this.framesIn++;
    const init = {
      format: 'I420' as const,
      codedWidth: width,
      codedHeight: height,
      timestamp: Math.round((i * 1e6) / fps),
      duration: Math.round(1e6 / fps),
      colorSpace: this.colour,
      transfer: [data],
    };
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(data, init as VideoFrameBufferInit);
    } catch (e) {
      this.error ??= e instanceof Error ? e : new Error(String(e));
      return;
    }
    try {
      enc.encode(frame, { keyFrame: i % gop === 0 });
    } catch (e) {
      this.error ??= e instanceof Error ? e : new Error(String(e));
    } finally {
      frame.close();
    }
  }

  /** Waits for every frame to be encoded; the H.264 stream, or the encoder's error. */
  async finish(): Promise<Blob> {
    const enc = this.encoder;
    if (!enc) throw new Error('the encoder was not started');
    if (!this.error) {
      try {
        await enc.flush();
      } catch (e) {
        this.error ??= e instanceof Error ? e : new Error(String(e));
      }
    }
    this.close();
    if (this.error) throw this.error;
    this.seal();
    const out = new Blob(this.blobs, { type: 'video/h264' });
    this.blobs = [];
    return out;
  }

  close(): void {
    try {
      if (this.encoder && this.encoder.state !== 'closed') this.encoder.close();
    } catch {
      /* closed already */
    }
  }
}
