/*
 * Runs the shared converter contract against the Node implementation, with real files in a
 * temporary folder and FFmpeg reading back the JPEGs. One NodeFiles instance serves the driver,
 * FFmpeg and the getFiles service, so all of them see the same paths. The header check
 * looksLikeHeif is tested separately on small byte arrays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { NodeFfmpeg } from './ffmpeg.node';
import { setFiles } from './files';
import { NodeFiles } from './files.node';
import { looksLikeHeif } from './heic';
import { heicContract, heicSampleBytes } from './heic.contract';
import { NodeHeicConverter } from './heic.node';

const root = mkdtempSync(path.join(tmpdir(), 'sl-heic-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files = new NodeFiles(root);
// The converter is constructed without a file system, so the shared service has to point at the
// temporary folder before the tests run.
setFiles(files);
const ffmpeg = new NodeFfmpeg(files);
const converter = new NodeHeicConverter();
// The contract includes inputs that must fail; this keeps errors logged for them out of the test
// output.
vi.spyOn(console, 'error').mockImplementation(() => undefined);

heicContract('Node', () => ({
  put: (p, bytes) => files.writeFile(p, bytes),
  toJpeg: (s, t) => converter.toJpeg(s, t),
  exists: (p) => files.exists(p),
  probe: async (p) => {
    const s = (await ffmpeg.getMediaInformation(p))?.streams?.[0];
    return s ? { codec: String(s.codec_name), width: Number(s.width), height: Number(s.height) } : null;
  },
}));

describe('looksLikeHeif', () => {
  // Builds 12 bytes: a four-byte big-endian box size of 24, the type "ftyp", then the four-letter
  // brand at offset 8.
  const ftyp = (brand: string) => new Uint8Array([0, 0, 0, 24, ...[...('ftyp' + brand)].map((c) => c.charCodeAt(0))]);
  it.each([
    ['the sample', heicSampleBytes(), true],
    ['brand heic', ftyp('heic'), true],
    ['brand mif1', ftyp('mif1'), true],
    ['brand isom (an MP4)', ftyp('isom'), false],
    ['too short', new Uint8Array([0, 0, 0]), false],
  ])('%s → %s', (_, bytes, want) => expect(looksLikeHeif(bytes)).toBe(want));
});
