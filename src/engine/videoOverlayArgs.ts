// The picture-in-picture and text-overlay commands and their sizes, without
// any I/O (the benchmark builds its commands from here too).

import { channelLayoutArgs } from './channelLayout';
import { withEncoderFrame } from './videoFrameArgs';

/** The main picture's width when the probe does not give it. */
export const fallbackFrameWidth = 720;

/** The picture-in-picture positions, in the page's order. */
export const pipPositions = [
  { key: 'topLeft', label: '左上角', overlay: '24:24' },
  { key: 'topRight', label: '右上角', overlay: 'W-w-24:24' },
  { key: 'bottomLeft', label: '左下角', overlay: '24:H-h-24' },
  { key: 'bottomRight', label: '右下角', overlay: 'W-w-24:H-h-24' },
  { key: 'center', label: '居中', overlay: '(W-w)/2:(H-h)/2' },
] as const;

export const defaultPipPosition = 'bottomRight';

/** The overlay position of a key; any key not in the table is the bottom-right corner. */
export function pipOverlayPosition(key: string): string {
  return pipPositions.find((p) => p.key === key)?.overlay ?? pipPositions[3].overlay;
}

/** The smallest overlay width. */
export const minPipWidth = 120;

/**
 * The overlay's width: the main picture's shown width × the scale, to the
 * nearest pixel, kept between 120 and that width (a main picture narrower
 * than 120 pixels gets an overlay as wide as itself).
 */
export function pipOverlayWidth(mainWidth: number | null, scale: number): number {
  const W = mainWidth && mainWidth > 0 ? mainWidth : fallbackFrameWidth;
  const w = Math.round(W * scale);
  return Math.min(W, Math.max(minPipWidth, w));
}

export interface PipRequest {
  main: string;
  overlay: string;
  output: string;
  /** The overlay's width in pixels. */
  width: number;
  positionKey: string;
  /** The channel count of the main's sound when its layout has no name. */
  unnamedChannels?: number | null;
}

/**
 * The picture-in-picture command: the overlay's first video scaled to the
 * width (even height, aspect kept) over the main's first video; the main's
 * sound, when it has any, as AAC; the output ends with the shorter video.
 * The result is fitted for the encoder (even sides, 4:2:0), whatever the
 * main picture's size.
 */
export function pipArgs(r: PipRequest): string[] {
  const graph = `[1:v:0]scale=${Math.trunc(r.width)}:-2[ov];[0:v:0][ov]${withEncoderFrame(`overlay=${pipOverlayPosition(r.positionKey)}:shortest=1`)}[v]`;
  return [
    '-y', '-i', r.main, '-i', r.overlay, '-filter_complex', graph, '-map', '[v]', '-map', '0:a?',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', ...channelLayoutArgs(r.unnamedChannels), '-shortest', '-movflags', '+faststart', r.output,
  ];
}

/** The text positions, in the page's order. */
export const textPositions = [
  { key: 'top', label: '顶部居中', overlay: '(W-w)/2:48' },
  { key: 'center', label: '画面居中', overlay: '(W-w)/2:(H-h)/2' },
  { key: 'bottom', label: '底部居中', overlay: '(W-w)/2:H-h-64' },
  { key: 'bottomLeft', label: '左下角', overlay: '48:H-h-48' },
  { key: 'bottomRight', label: '右下角', overlay: 'W-w-48:H-h-48' },
] as const;

export const defaultTextPosition = 'bottom';

/** The overlay position of a text key; any other key is the bottom centre. */
export function textOverlayPosition(key: string): string {
  return textPositions.find((p) => p.key === key)?.overlay ?? textPositions[2].overlay;
}

export interface TextOverlayRequest {
  input: string;
  /** The rendered text image (PNG). */
  png: string;
  output: string;
  positionKey: string;
  /** The channel count of the source's sound when its layout has no name. */
  unnamedChannels?: number | null;
}

/** The text-overlay command: the still image over every frame (fitted for the encoder), the sound as AAC. */
export function textOverlayArgs(r: TextOverlayRequest): string[] {
  const graph =
    `[0:v:0]format=yuv420p[base];[1:v:0]format=rgba[text];[base][text]overlay=${textOverlayPosition(r.positionKey)}` +
    `:format=auto:repeatlast=1,${withEncoderFrame(null)}[v]`;
  return [
    '-y', '-i', r.input, '-i', r.png, '-filter_complex', graph, '-map', '[v]', '-map', '0:a?',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', ...channelLayoutArgs(r.unnamedChannels), '-movflags', '+faststart', r.output,
  ];
}
