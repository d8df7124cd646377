import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './app';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = process.env.PORT ? Number(process.env.PORT) : 8080;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}

const s = await startAppServer({ distDir: path.join(here, '..', 'dist'), port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`声岚 is running: open ${s.url}/ in a browser (a phone-sized window suits it best)`);
const stop = () => void s.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
