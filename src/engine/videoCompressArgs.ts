// The strategies and the commands of the video compression, without any I/O
// (the benchmark builds its commands from here too).

import { channelLayoutArgs } from './channelLayout';

/** The strategies of the video compression, in index order. */
export enum VideoCompressQuality {
  clarity = 0,
  smart = 1,
  size = 2,
  custom = 3,
}

/** "VideoCompressQuality.smart" and its kin. */
export function videoCompressQualityText(q: VideoCompressQuality): string {
  return 'VideoCompressQuality.' + VideoCompressQuality[q];
}

/** The short-side choices of the custom strategy; 0 means no scaling. */
export const shortSideOptions: readonly number[] = [0, 480, 540, 720, 1080];

/** The x264 presets by source size, one per 10 MiB. */
export const presetsBySize: readonly string[] = ['medium', 'fast', 'faster', 'veryfast', 'superfast'];

/** 10 MiB: one step of `presetsBySize`. */
export const presetSizeStep = 10485760;

/** How a strategy is encoded: CRF, or a target bit rate when `kbps` is set. */
export interface VideoEncodeSettings {
  crf: number;
  preset: string;
  kbps: number | null;
}

/** The x264 preset for a source of `bytes`: faster presets for bigger files. */
export function presetForSize(bytes: number): string {
  return presetsBySize[Math.min(4, Math.max(0, Math.floor(bytes / presetSizeStep)))];
}

/** The encoder settings of a strategy, given the preset the source's size picks for "smart". */
export function encodeSettingsFor(quality: VideoCompressQuality, kbps: number | null, preset: string | null, sizePreset: string): VideoEncodeSettings {
  switch (quality) {
    case VideoCompressQuality.clarity:
      return { crf: 22, preset: 'medium', kbps: null };
    case VideoCompressQuality.smart:
      return { crf: 26, preset: sizePreset, kbps: null };
    case VideoCompressQuality.size:
      return { crf: 30, preset: 'veryfast', kbps: null };
    case VideoCompressQuality.custom:
      return { crf: 26, preset: preset ?? 'veryfast', kbps };
  }
}

/** Half away from zero, the rounding of every figure of the compression pages. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The short-side cap of a strategy; null for none. */
export function shortSideCapForQuality(quality: VideoCompressQuality, shortSideIndex: number): number | null {
  switch (quality) {
    case VideoCompressQuality.clarity:
    case VideoCompressQuality.smart:
      return 1080;
    case VideoCompressQuality.size:
      return 720;
    case VideoCompressQuality.custom: {
      const v = shortSideOptions[shortSideIndex] ?? 0;
      return v > 0 ? v : null;
    }
  }
}

/** The frame-rate cap of a strategy; null for none. */
export function fpsCapForQuality(quality: VideoCompressQuality, customFps: number): number | null {
  switch (quality) {
    case VideoCompressQuality.clarity:
    case VideoCompressQuality.smart:
      return null;
    case VideoCompressQuality.size:
      return 30;
    case VideoCompressQuality.custom:
      return roundHalfAway(customFps);
  }
}

/**
 * Scales the shorter side down to at most `s` pixels, keeping the aspect
 * ratio; both sides end even (libx264 with 4:2:0 needs that).
 */
export function shortSideScaleFilter(s: number): string {
  const S = String(Math.trunc(s));
  return (
    "scale='if(gt(iw,ih),trunc(iw*min(" + S + ',ih)/ih/2)*2,trunc(min(' + S + ",iw)/2)*2)'" +
    ":'if(gt(iw,ih),trunc(min(" + S + ',ih)/2)*2,trunc(ih*min(' + S + ",iw)/iw/2)*2)'"
  );
}

/** Drops the last row or column of a frame with an odd size, which libx264 refuses for 4:2:0. */
export const evenSizeScaleFilter = 'scale=trunc(iw/2)*2:trunc(ih/2)*2';

/** What the caps of a compression need to know of its source. */
export interface CompressSourceFacts {
  width: number | null;
  height: number | null;
  frameRate: number | null;
}

/**
 * The caps that apply to a source. A short-side cap applies only below the
 * source's short side and a frame-rate cap (at most 60) only below its frame
 * rate: a compression never enlarges a video nor adds frames to it. When no
 * short-side scale applies, a frame of an odd (or unknown) size is rounded
 * down to even sides, which libx264 needs for 4:2:0.
 */
export function applyCompressCaps(
  src: CompressSourceFacts,
  shortSideCap: number | null,
  fpsCap: number | null,
): { shortSide: number | null; fps: number | null; evenSize: boolean } {
  const w = src.width ?? 0;
  const h = src.height ?? 0;
  const short = w < 1 || h < 1 ? 0 : Math.min(w, h);
  const shortSide = shortSideCap !== null && shortSideCap >= 1 && shortSideCap < short ? shortSideCap : null;
  let fps = fpsCap !== null && fpsCap >= 1 ? Math.min(60, Math.max(1, fpsCap)) : null;
  if (fps !== null && src.frameRate !== null && src.frameRate > 0 && fps >= src.frameRate) fps = null;
  const evenSize = shortSide === null && (short === 0 || w % 2 !== 0 || h % 2 !== 0);
  return { shortSide, fps, evenSize };
}

export interface CompressVideoCommand {
  input: string;
  output: string;
  settings: VideoEncodeSettings;
  /** The short-side cap; no scaling when null or not above 0. */
  shortSide: number | null;
  /** The frame-rate cap; no "fps=" filter when null or not above 0. */
  fps: number | null;
  hasAudio: boolean;
  /** Rounds the frame size down to even numbers when no short-side scale applies. */
  evenSize?: boolean;
  /** The source's channel count when its sound has no named layout (the AAC encoder needs one). */
  unnamedChannels?: number | null;
}

/** The filters of a compression, in order: the scale, then the frame rate. */
export function compressVideoFilters(c: Pick<CompressVideoCommand, 'shortSide' | 'fps' | 'evenSize'>): string[] {
  const filters: string[] = [];
  if (c.shortSide !== null && c.shortSide > 0) filters.push(shortSideScaleFilter(c.shortSide));
  else if (c.evenSize) filters.push(evenSizeScaleFilter);
  if (c.fps !== null && c.fps > 0) filters.push('fps=' + String(Math.trunc(c.fps)));
  return filters;
}

/** The compression command as its argument list. */
export function compressVideoArgs(c: CompressVideoCommand): string[] {
  const args = ['-y', '-i', c.input];
  const filters = compressVideoFilters(c);
  if (filters.length > 0) args.push('-vf', filters.join(','));
  args.push('-c:v', 'libx264', '-preset', c.settings.preset, '-profile:v', 'high', '-pix_fmt', 'yuv420p');
  const k = c.settings.kbps;
  if (k === null) args.push('-crf', String(c.settings.crf));
  else args.push('-b:v', `${k}k`, '-maxrate', `${k}k`, '-bufsize', `${2 * k}k`);
  if (c.hasAudio) args.push('-c:a', 'aac', '-b:a', '128k', ...channelLayoutArgs(c.unnamedChannels));
  else args.push('-an');
  args.push('-movflags', '+faststart', c.output);
  return args;
}

