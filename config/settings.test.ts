/*
 * Checks that SL_* variables replace the development settings, each converted to the kind of value
 * it stands in for: boolean, JSON table or plain string.
 */
import { describe, expect, it } from 'vitest';
import { resolveBuildSettings } from './settings';

describe('resolveBuildSettings', () => {
  it.each([
    [undefined, false],
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
  ])('SL_TEST_HOOKS=%s gives test controls %s', (value, on) => {
    expect(resolveBuildSettings({ SL_TEST_HOOKS: value }).testHooks).toBe(on);
  });

  it('reads other settings over the development values', () => {
    const s = resolveBuildSettings({
      SL_TOOL_SERVER_BASE_URL: 'https://tool.example.com',
      SL_ANALYTICS_APP_KEY: '{"default":"k1","huawei":"k2"}',
    });
    expect(s.toolServerBaseUrl).toBe('https://tool.example.com');
    expect(s.analyticsAppKey).toEqual({ default: 'k1', huawei: 'k2' });
    // No variable was given for this one, so the development value must come through unchanged.
    expect(s.appSetServerBaseUrl).toBe('/srv/appset');
  });
});
