/*
 * Covers three small pieces of app state: the globals record of a launch, the settings looked up
 * by channel, and the models that tell listeners about changes. The cases pin the edges, such as
 * unset fields, empty channels, null input and removed listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { appGlobals, AppGlobals, resetAppGlobalsForTest } from '../data/appGlobals';
import { AppInfoModel } from './AppInfoModel';
import { BaseViewModel } from '../platform/changeNotifier';
import { lookupChannel } from '../platform/channelSettings';

describe('appGlobals', () => {
  it('is one record per launch with one device id', () => {
    resetAppGlobalsForTest();
    const a = appGlobals();
    expect(appGlobals()).toBe(a);
    expect(Number(a.deviceId)).toBeGreaterThanOrEqual(0);
    expect(Number(a.deviceId)).toBeLessThan(1);
    // The id must be exactly the text a number prints as, so '0.50' would fail because it comes
    // back as '0.5'.
    expect(String(Number(a.deviceId))).toBe(a.deviceId);
    // A new launch draws a new id.
    expect(new AppGlobals().deviceId).not.toBe(a.deviceId);
  });

  it('refuses to read a set-once field before start-up sets it', () => {
    const g = new AppGlobals();
    expect(() => g.channel).toThrow(/before start-up/);
    // The empty text counts as a set value, so the getter must tell "never assigned" from '' and
    // can't test for truthiness.
    g.channel = '';
    expect(g.channel).toBe('');
  });
});

describe('per-channel settings', () => {
  const table = { default: 'D', huawei: 'H' };
  it.each([
    ['huawei', 'H'],
    ['', 'D'],
    ['unknown', 'D'],
  ])('channel %j → %s', (ch, v) => expect(lookupChannel(table, ch)).toBe(v));
  it('gives the empty text without a default entry', () => {
    expect(lookupChannel({ x: 'y' }, 'z')).toBe('');
  });
});

describe('models', () => {
  it('setPackageInfo stores and notifies, and none changes nothing', () => {
    const m = new AppInfoModel();
    const l = vi.fn();
    m.addListener(l);
    m.setPackageInfo(null);
    expect(l).not.toHaveBeenCalled();
    const info = { appName: '声岚', packageName: 'p', version: '1', buildNumber: '1' };
    m.setPackageInfo(info);
    // toBe asks for the same object, so a copy with equal fields would fail.
    expect(m.packageInfo).toBe(info);
    expect(l).toHaveBeenCalledTimes(1);
  });

  it('notifies listeners until they are removed', () => {
    const m = new BaseViewModel();
    const l = vi.fn();
    m.addListener(l);
    m.notifyListeners();
    m.removeListener(l);
    // This second notification must not reach the removed listener, so the count stays at 1.
    m.notifyListeners();
    expect(l).toHaveBeenCalledTimes(1);
  });
});
