import { ecb } from '@noble/ciphers/aes.js';

/**
 * AES-128 in ECB mode with PKCS#7 padding, the tool server's payload cipher.
 * The key is 16 printable ASCII characters whose bytes are the AES key.
 */
export function aesKeyBytes(key: string): Uint8Array {
  if (key.length !== 16 || !/^[\x20-\x7e]{16}$/.test(key)) {
    throw new Error('the payload key must be 16 printable ASCII characters');
  }
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) out[i] = key.charCodeAt(i);
  return out;
}

export function aesEcbEncrypt(key: string, plain: Uint8Array): Uint8Array {
  return ecb(aesKeyBytes(key)).encrypt(plain);
}

/** Fails on a wrong length or bad padding. */
export function aesEcbDecrypt(key: string, cipher: Uint8Array): Uint8Array {
  return ecb(aesKeyBytes(key)).decrypt(cipher);
}

/** Standard Base64 ("+", "/", "=" padding, no line breaks). */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    bin += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(bin);
}

/** Strict standard Base64; fails on any other character. */
export function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error('not a Base64 text');
  }
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** UTF-8 text -> AES -> Base64. */
export function encryptText(plain: string, key: string): string {
  return toBase64(aesEcbEncrypt(key, new TextEncoder().encode(plain)));
}

/** Base64 -> AES -> UTF-8 text, malformed sequences replaced by U+FFFD. */
export function decryptText(text: string, key: string): string {
  return new TextDecoder('utf-8').decode(aesEcbDecrypt(key, fromBase64(text)));
}
