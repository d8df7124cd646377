import { setAudioPlayerFactory, type AudioPlayer, type PlayerState } from '../platform/audioPlayer';

/**
 * An audio player that records what a page asks of it ("load <path>",
 * "play", "pause", "seek <ms>") and reports what the test says. Play and
 * pause tell of the new state at once; a seek from the end makes it ready.
 */
export class FakeAudioPlayer implements AudioPlayer {
  path: string | null = null;
  playable = true;
  playing = false;
  processingState: PlayerState['processingState'] = 'idle';
  durationMs: number | null = null;
  positionMs = 0;
  volume = 1;
  speed = 1;
  disposed = false;
  calls: string[] = [];
  /** Every path loaded, in order. */
  loads: string[] = [];
  /** What the next load answers: the duration, or a rejection. */
  loadAnswer: (path: string) => Promise<number | null> = async () => 3000;
  private readonly stateL = new Set<(s: PlayerState) => void>();
  private readonly posL = new Set<(p: number) => void>();
  private readonly durL = new Set<(d: number | null) => void>();

  get playerState(): PlayerState {
    return { playing: this.playing, processingState: this.processingState };
  }
  async load(p: string) {
    this.calls.push('load ' + p);
    this.loads.push(p);
    this.path = p;
    const d = await this.loadAnswer(p);
    this.durationMs = d;
    this.processingState = 'ready';
    return d;
  }
  async play() {
    this.calls.push('play');
    this.setState(true, 'ready');
  }
  async pause() {
    this.calls.push('pause');
    this.setState(false, this.processingState);
  }
  async seek(ms: number) {
    this.calls.push('seek ' + ms);
    this.position(ms);
    if (this.processingState === 'completed') this.setState(this.playing, 'ready');
  }
  async stop() {
    this.calls.push('stop');
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async setSpeed(r: number) {
    this.speed = r;
  }
  onPlayerStateChanged(l: (s: PlayerState) => void) {
    this.stateL.add(l);
    return () => void this.stateL.delete(l);
  }
  onPositionChanged(l: (p: number) => void) {
    this.posL.add(l);
    return () => void this.posL.delete(l);
  }
  onDurationChanged(l: (d: number | null) => void) {
    this.durL.add(l);
    return () => void this.durL.delete(l);
  }
  async dispose() {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** The player tells of a state. */
  setState(playing: boolean, ps: PlayerState['processingState']) {
    this.playing = playing;
    this.processingState = ps;
    for (const l of [...this.stateL]) l({ playing, processingState: ps });
  }
  /** The player tells of a position. */
  position(ms: number) {
    this.positionMs = ms;
    for (const l of [...this.posL]) l(ms);
  }
  /** The player tells of a duration. */
  duration(ms: number | null) {
    this.durationMs = ms;
    for (const l of [...this.durL]) l(ms);
  }
  /** The number of subscriptions still open. */
  get listeners() {
    return this.stateL.size + this.posL.size + this.durL.size;
  }
}

/**
 * Makes every new audio player a fake (set up by `setup`) and returns the
 * list of those made, in order. Undo with `setAudioPlayerFactory(undefined)`.
 */
export function installFakeAudioPlayers(setup: (p: FakeAudioPlayer, index: number) => void = () => undefined): FakeAudioPlayer[] {
  const made: FakeAudioPlayer[] = [];
  setAudioPlayerFactory(() => {
    const p = new FakeAudioPlayer();
    setup(p, made.length);
    made.push(p);
    return p;
  });
  return made;
}
