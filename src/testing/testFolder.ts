// Shared set-up of the component tests that read real files: the app's file
// system on a fresh host folder, watched, so that a test can wait until every
// file call the components started has ended and the page has caught up,
// however slow the machine is, instead of sleeping for a while.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act } from '@testing-library/react';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files.node';

export interface TestFolder {
  /** The app's file system (already installed with `setFiles`); every call on it is watched. */
  files: NodeFiles;
  /** Writes a file at an app path, making its folders. */
  put(p: string, content?: string): void;
  /**
   * Waits until no file call is running and the page has taken in what they
   * answered: in rounds, each ending every call in flight, then React's work,
   * until a round starts no new call. Work that waits on something else (a
   * job the test holds open) stays waiting.
   */
  settle(): Promise<void>;
  /** Waits for the file calls still running, uninstalls the file system and deletes the folder. */
  remove(): Promise<void>;
}

/** A fresh temporary folder as the app's file system. */
export function makeTestFolder(prefix: string): TestFolder {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  const pending = new Set<Promise<unknown>>();
  let started = 0;
  const watch = (p: Promise<unknown>) => {
    started++;
    pending.add(p);
    const done = () => void pending.delete(p);
    p.then(done, done);
  };
  const files = new Proxy(new NodeFiles(root), {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (result instanceof Promise) watch(result);
        return result;
      };
    },
  });
  setFiles(files);

  const settle = async () => {
    for (let round = 0; round < 500; round++) {
      const before = started;
      await act(async () => {
        await Promise.allSettled([...pending]);
        // What the answers set off on the microtask queue runs before this.
        await new Promise((r) => setTimeout(r, 0));
      });
      if (pending.size === 0 && started === before) return;
    }
    throw new Error('the file calls of the page never came to rest');
  };

  return {
    files,
    put(p, content = 'data') {
      const real = files.realPath(p);
      mkdirSync(path.dirname(real), { recursive: true });
      writeFileSync(real, content);
    },
    settle,
    async remove() {
      await Promise.allSettled([...pending]);
      setFiles(undefined);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
