/**
 * The contract of the HEIC converter, as one test body that every
 * implementation runs: the Node one in Vitest, the browser one in Chromium.
 * The HEIC sample is a 96 × 64 picture of FFmpeg's testsrc, encoded once
 * with libheif's heif-enc and kept beside the test fakes.
 */
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

export const heicSamplePath = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '../testing/fixtures/sample.heic');

export function heicSampleBytes(): Uint8Array {
  return new Uint8Array(readFileSync(heicSamplePath));
}

/** What the contract needs of an implementation, wherever it runs. */
export interface HeicDriver {
  put(appPath: string, bytes: Uint8Array): Promise<void>;
  toJpeg(source: string, target: string): Promise<string | null>;
  /** The first stream of FFprobe's information, or null. */
  probe(appPath: string): Promise<{ codec: string; width: number; height: number } | null>;
  exists(appPath: string): Promise<boolean>;
}

export function heicContract(name: string, driver: () => HeicDriver) {
  const dir = '/data/user/0/contract/cache/temp';
  describe(`the HEIC converter (${name})`, () => {
    it('writes a full-size JPEG of a HEIC photo, and two photos keep two files', async () => {
      const d = driver();
      await d.put(`${dir}/IMG_1.HEIC`, heicSampleBytes());
      await d.put(`${dir}/IMG_2.heif`, heicSampleBytes());
      expect(await d.toJpeg(`${dir}/IMG_1.HEIC`, `${dir}/a.jpeg`)).toBe(`${dir}/a.jpeg`);
      expect(await d.toJpeg(`${dir}/IMG_2.heif`, `${dir}/b.jpeg`)).toBe(`${dir}/b.jpeg`);
      for (const p of ['a', 'b']) expect(await d.probe(`${dir}/${p}.jpeg`)).toEqual({ codec: 'mjpeg', width: 96, height: 64 });
    });

    it.each([
      ['a JPEG named .heic', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0])],
      ['an empty file', new Uint8Array()],
      ['a cut-off HEIC', heicSampleBytes().subarray(0, 400)],
    ])('gives null for %s and writes nothing', async (_, bytes) => {
      const d = driver();
      await d.put(`${dir}/bad.heic`, bytes);
      expect(await d.toJpeg(`${dir}/bad.heic`, `${dir}/bad.jpeg`)).toBeNull();
      expect(await d.exists(`${dir}/bad.jpeg`)).toBe(false);
    });

    it('gives null for a missing file', async () => {
      expect(await driver().toJpeg(`${dir}/none.heic`, `${dir}/none.jpeg`)).toBeNull();
    });
  });
}
