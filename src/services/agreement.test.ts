/*
 * Pins down how the agreement's update time is read, first with the date parser alone and then
 * with the fetch against the project's own app server on a local port. The fetch tests share one
 * server and one state object: they set its fields to choose the reply and read back the requests
 * it recorded. A date comes out only when the reply flags a change and carries a date text that
 * parses.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppServer, type RunningServer } from '../../server/app';
import { defaultAgreementState, type AgreementServerState } from '../../server/agreementServer';
import type { StandInState } from '../../server/standins';
import { appGlobals, resetAppGlobalsForTest } from '../data/appGlobals';
import { fetchAgreementUpdateTime, parseDateTime } from './agreement';

describe('parseDateTime', () => {
  // Takes months from 1, as the texts do, and builds in local time, so the expected values hold in
  // whatever zone the tests run.
  const local = (...a: [number, number, number, number?, number?, number?, number?]) => new Date(a[0], a[1] - 1, a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).getTime();
  // Extra fraction digits are cut, not rounded: .1239 gives 123 ms. An offset is taken off to
  // reach UTC, so midnight at -0130 is 01:30 UTC.
  it.each([
    ['2024-01-01', local(2024, 1, 1)],
    ['2024-01-01 08:30:15', local(2024, 1, 1, 8, 30, 15)],
    ['2024-01-01T08:30', local(2024, 1, 1, 8, 30)],
    ['20240101T083015', local(2024, 1, 1, 8, 30, 15)],
    ['2024-02-29 23:59:59.1239', local(2024, 2, 29, 23, 59, 59, 123)],
    ['2024-01-01T00:00:00Z', Date.UTC(2024, 0, 1)],
    ['2024-01-01 08:00:00+08:00', Date.UTC(2024, 0, 1)],
    ['2024-01-01T00:00:00-0130', Date.UTC(2024, 0, 1, 1, 30)],
  ])('%j is %d', (text, ms) => {
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });

  it('reads a time without a zone as local time', () => {
    // The offset is UTC minus local time in minutes: at UTC+8 it is -480, as local midnight comes
    // eight hours before UTC midnight.
    const offsetMs = new Date(2024, 0, 1).getTimezoneOffset() * 60_000;
    expect(parseDateTime('2024-01-01T00:00:00')!.getTime() - parseDateTime('2024-01-01T00:00:00Z')!.getTime()).toBe(offsetMs);
  });

  // Days and hours out of range must be refused. The Date constructor would roll them over,
  // turning 2023-02-29 into 1 March.
  it.each(['', 'not a date', '2024/01/01', '2024-1-1', '2023-02-29', '2024-13-01', '2024-04-31', '2024-01-01 25:00', '2024-01-01 10:61', '01-01-2024', '2024-01-01x'])(
    '%j is not a date',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});

describe('fetchAgreementUpdateTime', () => {
  let server: RunningServer;
  let agreement: AgreementServerState;
  let base: string;
  beforeAll(async () => {
    const state: StandInState = {};
    // Port 0 lets the system pick a free port, so the address is taken from the running server.
    // The server also fills in the state object, which is why the agreement part is read only
    // afterwards.
    server = await startAppServer({ distDir: '/nonexistent', port: 0, state });
    agreement = state.agreement!;
    base = server.url + '/srv/agreement';
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    resetAppGlobalsForTest();
    // Writes into the object the server answers from; assigning a new one to the variable would
    // not reach the server.
    Object.assign(agreement, defaultAgreementState());
    agreement.requests.length = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  it("asks with the app's package name", async () => {
    appGlobals().packageInfo = { appName: '声岚', packageName: 'com.example.pkg', version: '1', buildNumber: '1' };
    await fetchAgreementUpdateTime({ baseUrl: base });
    expect(agreement.requests).toEqual([{ package: 'com.example.pkg' }]);
  });

  it("falls back to the installed package's name before start-up has run", async () => {
    await fetchAgreementUpdateTime({ baseUrl: base });
    expect(agreement.requests).toEqual([{ package: 'com.shenglan.toolbox' }]);
  });

  // The columns are the flag, the date and the expected result. Only the number 2 counts as a
  // change, and neither a text flag nor a numeric date is converted.
  it.each<[string, unknown, unknown, number | null]>([
    ['a change flagged with a date', 2, '2024-01-01', new Date(2024, 0, 1).getTime()],
    ['a change flagged with a date and time', 2, '2024-03-05 10:20:30', new Date(2024, 2, 5, 10, 20, 30).getTime()],
    ['no change flagged', 1, '2024-01-01', null],
    ['the flag as a text', '2', '2024-01-01', null],
    ['a date that does not parse', 2, 'soon', null],
    ['no date', 2, null, null],
    ['a date that is not a text', 2, 20240101, null],
  ])('%s gives %s', async (_name, alertType, alertTime, expected) => {
    Object.assign(agreement, { alertType, alertTime });
    expect((await fetchAgreementUpdateTime({ baseUrl: base }))?.getTime() ?? null).toBe(expected);
  });

  // An empty body counts as no answer, although it is not valid JSON either.
  it.each([
    ['an empty body', ''],
    ['an empty object', '{}'],
    ['an object without data', '{"code":200}'],
  ])('%s gives none', async (_name, body) => {
    agreement.rawBody = body;
    expect(await fetchAgreementUpdateTime({ baseUrl: base })).toBeNull();
  });

  // Unlike a failing server, which gives none, a body of the wrong form rejects, so a caller has
  // to handle both outcomes.
  it.each([
    ['not JSON', '<html>busy</html>', SyntaxError],
    ['a JSON list', '[1]', TypeError],
  ])('a body that is %s fails the call', async (_name, body, error) => {
    agreement.rawBody = body;
    await expect(fetchAgreementUpdateTime({ baseUrl: base })).rejects.toThrow(error);
  });

  it('a failing or unreachable server gives none and a console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    agreement.httpFailure = 502;
    expect(await fetchAgreementUpdateTime({ baseUrl: base })).toBeNull();
    expect(log.mock.calls.at(-1)![0]).toBe('获取协议更新状态失败=====>Request failed with status code 502');

    // A port that nothing listens on.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        // Resolves only once the listener has closed, so that the port no longer accepts
        // connections when the fetch tries it.
        s.close(() => resolve(p));
      });
    });
    expect(await fetchAgreementUpdateTime({ baseUrl: `http://127.0.0.1:${port}/srv/agreement` })).toBeNull();
    // Only the prefix is compared, since the rest of the line depends on the network error.
    expect(log.mock.calls.at(-1)![0]).toMatch(/^获取协议更新状态失败=====>/);
  });
});
