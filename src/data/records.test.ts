/*
 * Tests how untyped payloads and table rows become records: which values pass, which turn into
 * null and which throw.
 */
import { describe, expect, it } from 'vitest';
import { compressFileFromRow, userInfoFromJson, userInfoFromRow } from './records';

describe('UserInfo from a server payload', () => {
  it('reads the eleven fields; absent ones are none, an empty nickname is none', () => {
    // Only the known columns are walked, so "extra" is dropped and missing fields are filled with
    // null.
    expect(userInfoFromJson({ id: 3, userType: 2, nickname: '', token: 't', extra: 'ignored' })).toEqual({
      id: 3,
      userType: 2,
      mobile: null,
      openid: null,
      nickname: null,
      avatar: null,
      shareCode: null,
      deviceType: null,
      deviceId: null,
      token: 't',
      createTime: null,
    });
  });

  // Numbers and texts are not converted into each other, and the payload itself must be a plain
  // object.
  it.each([
    ['an id that is a text', { id: '3' }],
    ['a fractional userType', { userType: 1.5 }],
    ['a token that is a number', { token: 5 }],
    ['a list', []],
    ['a text', 'user'],
  ])('refuses %s', (_, json) => {
    expect(() => userInfoFromJson(json)).toThrow();
  });

  it('a table row keeps an empty nickname', () => {
    expect(userInfoFromRow({ id: 1, nickname: '' }).nickname).toBe('');
  });
});

describe('CompressFile rows', () => {
  // Any non-zero integer reads as true, hence the 7.
  it.each([
    [0, false],
    [1, true],
    [7, true],
  ])('compress %s reads as %s', (stored, flag) => {
    expect(compressFileFromRow({ id: 1, compress: stored }).compress).toBe(flag);
  });
});
