/*
 * Pins the payload cipher to the output of openssl, first with fixed vectors in both directions
 * and then, where the program can be run, with random keys and data. The remaining cases feed it
 * unusable keys and cipher texts, which must throw, and malformed UTF-8, which must not.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesEcbDecrypt, aesEcbEncrypt, aesKeyBytes, decryptText, encryptText, fromBase64, toBase64 } from './cipher';

const key = 'abcdefghijklmnop';

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version']);
    return true;
  } catch {
    return false;
  }
}

/**
 * The -K option takes the key as hex, and -A keeps the Base64 on one line, so the output compares
 * directly with toBase64.
 */
function opensslEncrypt(k: string, plain: Buffer): string {
  return execFileSync('openssl', ['enc', '-aes-128-ecb', '-K', Buffer.from(k, 'latin1').toString('hex'), '-nosalt', '-base64', '-A'], {
    input: plain,
  }).toString('ascii');
}

describe('AES-128-ECB / PKCS#7', () => {
  // Made with: printf '%s' TEXT | openssl enc -aes-128-ecb -K 6162...70 -nosalt -base64 -A
  const vectors: [string, string][] = [
    ['', 'jmTOhz8XTbskI/zYFFgOFQ=='],
    ['a', 'Qm1J/0Bbvf9YKU6ehxuCBQ=='],
    ['0123456789abcde', 'acoeT12nNSgGY7ZPy+IN1A=='],
    ['0123456789abcdef', 'dH8iUCOBo/t+sMtCy19mEo5kzoc/F027JCP82BRYDhU='],
    ['0123456789abcdefg', 'dH8iUCOBo/t+sMtCy19mEjtm9NFZWhJTyiNzaFBOrm0='],
    ['{"userId":"0","token":"0","name":"声岚"}', 'zw7jd2eMJSsShnz40GNaKoXixpVT0uM4UG0Ee5eJoNowVHT8kd8dsS8PMgwc5l9S'],
  ];
  it.each(vectors)('%j encrypts to the openssl vector and back', (plain, b64) => {
    expect(encryptText(plain, key)).toBe(b64);
    expect(decryptText(b64, key)).toBe(plain);
  });

  it.skipIf(!hasOpenssl())('matches openssl byte for byte on random keys and lengths', () => {
    for (const len of [1, 15, 16, 17, 31, 32, 33, 100, 1000]) {
      // Twelve random bytes make exactly 16 Base64 characters without padding, so aesKeyBytes
      // accepts the key.
      const k = randomBytes(12).toString('base64').slice(0, 16);
      const plain = randomBytes(len);
      const ours = toBase64(aesEcbEncrypt(k, plain));
      expect(ours).toBe(opensslEncrypt(k, plain));
      expect(Buffer.from(aesEcbDecrypt(k, fromBase64(ours)))).toEqual(plain);
    }
  });

  // The last key has 16 characters and fails only because é is outside the printable ASCII range.
  it.each([['short'], ['seventeen chars!!'], ['sixteen-chars-é!']])('refuses the key %j', (k) => {
    expect(() => aesKeyBytes(k)).toThrow();
  });

  // Sixteen zero bytes encrypt to two blocks; the first alone decrypts to zeros, and a final 0 is
  // no valid PKCS#7 padding length.
  it.each([
    ['not Base64', '***'],
    ['a length that is not whole blocks', toBase64(new Uint8Array(15))],
    ['bad padding', toBase64(aesEcbEncrypt(key, new Uint8Array(16)).subarray(0, 16))],
  ])('decrypting %s fails', (_, text) => {
    expect(() => decryptText(text, key)).toThrow();
  });

  it('malformed UTF-8 becomes U+FFFD', () => {
    const b64 = toBase64(aesEcbEncrypt(key, Uint8Array.of(0x61, 0xff, 0x62)));
    expect(decryptText(b64, key)).toBe('a\ufffdb');
  });
});
