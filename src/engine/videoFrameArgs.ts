// What every command that re-encodes a picture with libx264 does to its
// frames, without I/O (the command builders and the benchmark share it).

/**
 * Both sides rounded down to even numbers and 8-bit 4:2:0: libx264 refuses an
 * odd width or height in 4:2:0 ("width not divisible by 2"), and the
 * WebAssembly core's libx264 is 8-bit only, so a 10-bit or 4:4:4 source
 * (HEVC from phones, PNG-like screen captures) is converted too. A frame that
 * already fits passes through unchanged.
 */
export const encoderFrameFilter = 'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p';

/** A video filter chain with the encoder's frame fitting at its end. */
export function withEncoderFrame(chain: string | null | undefined): string {
  return chain ? `${chain},${encoderFrameFilter}` : encoderFrameFilter;
}
