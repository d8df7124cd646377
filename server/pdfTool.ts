import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * PDF encryption and decryption with Debian's qpdf. The job goes to qpdf as a
 * JSON job file (mode 0600 in a private temporary folder), so the passwords
 * never appear on a command line and a password that starts with "-" is not
 * read as an option.
 */

export type PdfOutcome = { ok: true; bytes: Buffer } | { ok: false; reason: 'badPassword' | 'badFile' | 'noTool' };

function runQpdf(args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile('qpdf', args, { timeout: 60_000 }, (err, _stdout, stderr) => {
      if (!err) return resolve({ code: 0, stderr });
      const e = err as NodeJS.ErrnoException & { code?: number | string };
      if (e.code === 'ENOENT') return resolve({ code: -1, stderr: 'qpdf not found' });
      resolve({ code: typeof e.code === 'number' ? e.code : 2, stderr: String(stderr) });
    });
  });
}

async function withJob(input: Uint8Array, job: (inFile: string, outFile: string) => Record<string, unknown>, failure: 'badPassword' | 'badFile'): Promise<PdfOutcome> {
  const dir = await mkdtemp(path.join(tmpdir(), 'sl-pdf-'));
  try {
    const inFile = path.join(dir, 'in.pdf');
    const outFile = path.join(dir, 'out.pdf');
    const jobFile = path.join(dir, 'job.json');
    await writeFile(inFile, input);
    await writeFile(jobFile, JSON.stringify(job(inFile, outFile)), { mode: 0o600 });
    const r = await runQpdf([`--job-json-file=${jobFile}`]);
    if (r.code === -1) return { ok: false, reason: 'noTool' };
    // 3 = done with warnings.
    if (r.code !== 0 && r.code !== 3) return { ok: false, reason: /invalid password/i.test(r.stderr) ? 'badPassword' : failure };
    return { ok: true, bytes: await readFile(outFile) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * AES-256 encryption: the open (user) password opens the file; editing it
 * (changing pages, forms, annotations) takes the edit (owner) password.
 */
export function encryptPdf(input: Uint8Array, openPassword: string, editPassword: string): Promise<PdfOutcome> {
  return withJob(
    input,
    (inputFile, outputFile) => ({
      inputFile,
      outputFile,
      encrypt: {
        userPassword: openPassword,
        ownerPassword: editPassword,
        '256bit': { modify: 'none', annotate: 'n', assemble: 'n', form: 'n', modifyOther: 'n' },
      },
    }),
    'badFile',
  );
}

/** Removes the encryption of a file that the password opens. */
export function decryptPdf(input: Uint8Array, password: string): Promise<PdfOutcome> {
  return withJob(input, (inputFile, outputFile) => ({ inputFile, password, outputFile, decrypt: '' }), 'badFile');
}
