/**
 * Small media for the end-to-end tests, made with the system's FFmpeg from
 * its lavfi sources (tones, test patterns, silence) into a temporary folder
 * of the test file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

/** A temporary folder for one test file's inputs, removed after its tests. */
export interface FixtureDir {
  dir: string;
  /** The path of a file in the folder. */
  at(name: string): string;
}

export function fixtureDir(prefix: string): FixtureDir {
  const dir = mkdtempSync(path.join(tmpdir(), `sl-e2e-${prefix}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return { dir, at: (name) => path.join(dir, name) };
}

/** Runs the system's FFmpeg quietly, overwriting its output. */
export function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', ...args]);
}

/** H.264 in yuv420p at the "veryfast" preset, with any further video options. */
export const x264 = (...more: string[]) => ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', ...more];
/** MP3 at a bit rate. */
export const mp3 = (bitrate: string) => ['-c:a', 'libmp3lame', '-b:a', bitrate];

export interface ToneOptions {
  hz: number;
  seconds: number;
  sampleRate?: number;
  /** Output options: codec, channels, rate (by default what the file's extension asks for). */
  out?: string[];
}

/** A sine tone; returns its path. */
export function tone(file: string, o: ToneOptions): string {
  const rate = o.sampleRate ? `:sample_rate=${o.sampleRate}` : '';
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=${o.hz}${rate}:duration=${o.seconds}`, ...(o.out ?? []), file]);
  return file;
}

export interface ClipOptions {
  /** "640x360" */
  size: string;
  rate: number;
  seconds: number;
  /** The test picture: "testsrc2" (default) or "testsrc". */
  pattern?: 'testsrc2' | 'testsrc';
  /** The pitch of its AAC sound track; null for a picture without sound. */
  toneHz: number | null;
  toneSampleRate?: number;
  /** Video options (x264() by default). */
  video?: string[];
  /** Further output options after the codecs. */
  more?: string[];
}

/**
 * A test-pattern video; with a tone it gets an AAC track cut to the
 * picture's length and its index at the front (faststart). Returns its path.
 */
export function clip(file: string, o: ClipOptions): string {
  const input = ['-f', 'lavfi', '-i', `${o.pattern ?? 'testsrc2'}=size=${o.size}:rate=${o.rate}:duration=${o.seconds}`];
  const video = o.video ?? x264();
  if (o.toneHz === null) {
    ffmpeg([...input, ...video, ...(o.more ?? []), file]);
  } else {
    const rate = o.toneSampleRate ? `:sample_rate=${o.toneSampleRate}` : '';
    ffmpeg([
      ...input,
      '-f', 'lavfi', '-i', `sine=frequency=${o.toneHz}${rate}:duration=${o.seconds}`,
      ...video, '-c:a', 'aac', '-shortest', '-movflags', '+faststart', ...(o.more ?? []), file,
    ]);
  }
  return file;
}

export interface StillOptions {
  /** "640x360" */
  size: string;
  /** Output options before the file (quality, codec). */
  out?: string[];
}

/** One frame of the test pattern as a picture (JPEG, PNG, … by the file's extension); returns its path. */
export function still(file: string, o: StillOptions): string {
  ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${o.size}`, '-frames:v', '1', ...(o.out ?? []), '-update', '1', file]);
  return file;
}

/** A file that is not media at all, under a media name. */
export function notMedia(file: string, text = 'this is a text file, not audio\n'): string {
  writeFileSync(file, text);
  return file;
}

/** A file's bytes as base64, to hand into the page. */
export const base64Of = (file: string) => readFileSync(file).toString('base64');
