import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * PDF encryption and decryption with qpdf compiled to WebAssembly (installed
 * with the project's packages, so nothing of the system is needed). Each job
 * runs in a worker thread of its own, so a large file never holds up the
 * server, on a fresh instance of qpdf whose memory goes with the worker: the
 * file and the passwords live only in that memory, never on a disk or a
 * command line, and the job is handed over as qpdf's JSON job (so a password
 * that starts with "-" is never read as an option).
 */

export type PdfOutcome = { ok: true; bytes: Buffer } | { ok: false; reason: 'badPassword' | 'badFile' | 'noTool' };

/** How long one job may run before it counts as failed. */
const jobTimeoutMs = 60_000;

let qpdfEntry: string | null | undefined;
function qpdfModulePath(): string | null {
  if (qpdfEntry === undefined) {
    try {
      qpdfEntry = createRequire(import.meta.url).resolve('@neslinesli93/qpdf-wasm');
    } catch {
      qpdfEntry = null;
    }
  }
  return qpdfEntry;
}

// The worker's own code, plain CommonJS so it runs the same under every loader.
// qpdf's messages go to console.error, bound when the instance is made, so the
// instance is made while console.error collects them.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const createModule = require(workerData.entry);
(async () => {
  const errors = [];
  const consoleError = console.error;
  console.error = (...a) => errors.push(a.join(' '));
  let pending;
  try {
    pending = createModule({ noInitialRun: true });
  } finally {
    console.error = consoleError;
  }
  const qpdf = await pending;
  qpdf.FS.writeFile('/in.pdf', workerData.input);
  qpdf.FS.writeFile('/job.json', JSON.stringify({ ...workerData.job, inputFile: '/in.pdf', outputFile: '/out.pdf' }));
  let code;
  try {
    code = qpdf.callMain(['--job-json-file=/job.json']);
  } catch (e) {
    code = typeof e === 'object' && e !== null && typeof e.status === 'number' ? e.status : 2;
  }
  let output = null;
  // 3 = done with warnings.
  if (code === 0 || code === 3) {
    try {
      output = qpdf.FS.readFile('/out.pdf');
    } catch {
      output = null;
    }
  }
  parentPort.postMessage({ code, stderr: errors.join('\\n'), output }, output ? [output.buffer] : []);
})().catch((e) => parentPort.postMessage({ code: 2, stderr: String(e && e.message || e), output: null }));
`;

type JobReply = { code: number; stderr: string; output: Uint8Array | null };

function runQpdf(input: Uint8Array, job: Record<string, unknown>): Promise<JobReply | null> {
  const entry = qpdfModulePath();
  if (!entry) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    const finish = (r: JobReply) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(r);
    };
    const worker = new Worker(workerSource, { eval: true, workerData: { entry, input, job } });
    const timer = setTimeout(() => finish({ code: 2, stderr: 'timed out', output: null }), jobTimeoutMs);
    worker.once('message', (m: JobReply) => finish(m));
    worker.once('error', (e) => finish({ code: 2, stderr: e.message, output: null }));
    worker.once('exit', () => finish({ code: 2, stderr: 'the PDF worker ended', output: null }));
  });
}

async function runJob(input: Uint8Array, job: Record<string, unknown>): Promise<PdfOutcome> {
  const r = await runQpdf(input, job);
  if (!r) return { ok: false, reason: 'noTool' };
  if (!r.output) return { ok: false, reason: /invalid password/i.test(r.stderr) ? 'badPassword' : 'badFile' };
  return { ok: true, bytes: Buffer.from(r.output.buffer, r.output.byteOffset, r.output.byteLength) };
}

/**
 * AES-256 encryption: the open (user) password opens the file; editing it
 * (changing pages, forms, annotations) takes the edit (owner) password.
 */
export function encryptPdf(input: Uint8Array, openPassword: string, editPassword: string): Promise<PdfOutcome> {
  return runJob(input, {
    encrypt: {
      userPassword: openPassword,
      ownerPassword: editPassword,
      '256bit': { modify: 'none', annotate: 'n', assemble: 'n', form: 'n', modifyOther: 'n' },
    },
  });
}

/** Removes the encryption of a file that the password opens. */
export function decryptPdf(input: Uint8Array, password: string): Promise<PdfOutcome> {
  return runJob(input, { password, decrypt: '' });
}
