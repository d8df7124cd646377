import axios, { type AxiosInstance } from 'axios';
import { appGlobals } from '../data/appGlobals';
import { buildSettings } from '../platform/buildSettings';
import { getPackageInfo } from '../platform/packageInfo';

/** The agreement server's path for the time of the last agreement change. */
export const agreementPath = '/Api/AppApi/Agreement';
const connectTimeoutMs = 300_000;

// ISO 8601 date and time, the forms the server writes: "2024-01-01",
// "2024-01-01 08:30:00", "2024-01-01T08:30:00.123Z", "20240101T083000+0800".
const dateTimeRe =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads a date and time; without a zone it is local time, with "Z" or an
 * offset it is that zone's. A text that is not such a date, or names a day or
 * time that does not exist, gives null.
 */
export function parseDateTime(text: string): Date | null {
  const m = dateTimeRe.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12) return null;
  const monthDays = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(0);
  if (m[8] === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  if (m[9] !== undefined) {
    const offsetMin = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
    d.setTime(d.getTime() - (m[9] === '-' ? -1 : 1) * offsetMin * 60_000);
  }
  return d;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** A fresh client for one call (tests may pass their own base URL). */
function agreementClient(baseUrl?: string): AxiosInstance {
  return axios.create({
    baseURL: baseUrl ?? buildSettings.agreementServerBaseUrl,
    timeout: connectTimeoutMs,
    // The body is read as text and decoded here.
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
  });
}

async function packageName(): Promise<string> {
  const g = appGlobals();
  return g.has('packageInfo') ? g.packageInfo.packageName : (await getPackageInfo()).packageName;
}

/**
 * When the agreement last changed, as the agreement server says; null when it
 * gives no such time (no change flagged, no date, or the server could not be
 * reached). A reply body that is not JSON fails the call.
 */
export async function fetchAgreementUpdateTime(opts: { baseUrl?: string } = {}): Promise<Date | null> {
  const client = agreementClient(opts.baseUrl);
  let body: unknown;
  try {
    const res = await client.get<string>(agreementPath, { params: { package: await packageName() } });
    body = res.data;
  } catch (e) {
    if (!axios.isAxiosError(e)) throw e;
    console.log('获取协议更新状态失败=====>' + e.message);
    return null;
  }
  if (typeof body !== 'string' || body.length === 0) return null;
  const map: unknown = JSON.parse(body);
  if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('the agreement reply is not a JSON object');
  if (Object.keys(map).length === 0) return null;
  const data = (map as Record<string, unknown>).data;
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.F_AlertType !== 2) return null;
  const time = d.F_AlertTime ?? '';
  return typeof time === 'string' ? parseDateTime(time) : null;
}
