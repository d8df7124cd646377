/*
 * Starts the app server from environment variables and keeps it running until a signal stops it.
 * Each setting is checked first, and a bad one ends the process with code 2 before anything
 * listens.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './app';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = process.env.PORT ? Number(process.env.PORT) : 8080;
// Number('abc') gives NaN, which fails isInteger; 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}
// The address a phone on the network opens, when it is not the one listened on (HOST=0.0.0.0).
const publicUrl = process.env.PUBLIC_URL || undefined;
// One trailing slash is allowed, a path after the host is not.
if (publicUrl !== undefined && !/^https?:\/\/[^/]+\/?$/.test(publicUrl)) {
  console.error(`PUBLIC_URL must be an http(s) origin such as http://192.168.1.5:8080, not ${publicUrl}`);
  process.exit(2);
}
const lifetimeMinutes = process.env.RESULT_LIFETIME_MINUTES ? Number(process.env.RESULT_LIFETIME_MINUTES) : undefined;
// Written as a negation so that NaN is refused too.
if (lifetimeMinutes !== undefined && !(lifetimeMinutes > 0)) {
  console.error(`RESULT_LIFETIME_MINUTES must be a number of minutes above 0, not ${process.env.RESULT_LIFETIME_MINUTES}`);
  process.exit(2);
}

const s = await startAppServer({
  distDir: path.join(here, '..', 'dist'),
  port,
  host: process.env.HOST ?? '127.0.0.1',
  publicUrl,
  resultLifetimeMs: lifetimeMinutes === undefined ? undefined : lifetimeMinutes * 60_000,
});
console.log(`声岚 is running: open ${publicUrl ?? s.url + '/'} in a browser (a phone-sized window suits it best)`);
/**
 * Exits only once close() has resolved.
 */
const stop = () => void s.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
