/*
 * Feeds whole status lines to statusLineTimeUs and expects microseconds, or null where the line
 * holds no usable position.
 */
import { describe, expect, it } from 'vitest';
import { statusLineTimeUs } from './ffmpegStatus';

describe("the output time of FFmpeg's status lines", () => {
  // The second row is 3600 + 120 + 3.04 = 3723.04 s. The Duration row gives null because the
  // pattern needs a literal "time=" at the start or after white space.
  it.each([
    ['frame=   57 fps= 41 q=34.0 size=       0kB time=00:00:00.95 bitrate=   0.4kbits/s speed=0.678x    ', 950_000],
    ['size=    1024kB time=01:02:03.04 bitrate= 128.0kbits/s speed=20x', 3_723_040_000],
    ['frame=  240 fps= 79 q=-1.0 Lsize=     390kB time=00:00:04.01 bitrate= 794.4kbits/s speed=1.32x', 4_010_000],
    ['frame=    0 fps=0.0 q=0.0 size=       0kB time=-577014:32:22.77 bitrate=  -0.0kbits/s speed=N/A', null],
    ['frame=    0 fps=0.0 q=0.0 size=       0kB time=N/A bitrate=N/A speed=N/A', null],
    ['  Duration: 00:00:04.00, start: 0.000000, bitrate: 1187 kb/s', null],
    ['[mp4 @ 0x1] Starting second pass: moving the moov atom to the beginning of the file', null],
  ])('%s gives %s', (line, us) => expect(statusLineTimeUs(line)).toBe(us));
});
