import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeepReply, KeepRequest } from './keep_worker';
import { DownloadCancelled } from './limits';

// The move into the saved copies, as the quiet download calls it once the file is in.
const keepAs = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../saved_copies/web', () => ({ keepAs }));

/** The page's private file system, folders of entries by name (no Chromium here). */
function privateFiles() {
  const folders = new Map<string, Set<string>>();
  const folder = (entries: Set<string>) => ({
    async getFileHandle(name: string, { create = false } = {}) {
      if (!entries.has(name) && !create) throw new DOMException(name, 'NotFoundError');
      entries.add(name);
      return { kind: 'file', name };
    },
    async removeEntry(name: string) {
      if (!entries.delete(name)) throw new DOMException(name, 'NotFoundError');
    },
  });
  const root = {
    async getDirectoryHandle(name: string) {
      if (!folders.has(name)) folders.set(name, new Set());
      return folder(folders.get(name)!);
    },
    async removeEntry(name: string) {
      folders.delete(name);
    },
  };
  return { root, entries: (name: string) => [...(folders.get(name) ?? [])] };
}

/**
 * Stands in for the download's worker: it writes the part file the request names, then answers
 * when the test says, as a worker whose answer is already on its way when the page stops it.
 */
class ScriptedWorker {
  static last: ScriptedWorker | undefined;
  static files: ReturnType<typeof privateFiles>;
  onmessage: ((event: { data: KeepReply }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  terminated = false;
  #requested: (request: KeepRequest) => void = () => {};
  /** The request, once its part file is made. */
  readonly requested = new Promise<KeepRequest>((resolve) => {
    this.#requested = resolve;
  });
  constructor() {
    ScriptedWorker.last = this;
  }
  postMessage(data: KeepRequest | 'stop') {
    if (data === 'stop') return;
    ScriptedWorker.files.root.getDirectoryHandle(data.folder).then(async (folder) => {
      await folder.getFileHandle(data.entry, { create: true });
      this.#requested(data);
    });
  }
  reply(data: KeepReply) {
    this.onmessage?.({ data });
  }
  terminate() {
    this.terminated = true;
  }
}

let files: ReturnType<typeof privateFiles>;
beforeEach(() => {
  files = privateFiles();
  ScriptedWorker.files = files;
  ScriptedWorker.last = undefined;
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => files.root } });
  vi.stubGlobal('Worker', ScriptedWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
  keepAs.mockClear();
});

describe('a download through its own worker', () => {
  it.each([
    [
      'kept quietly',
      'keeping',
      async (signal: AbortSignal) =>
        (await import('./in_worker')).keepInWorker('https://school.example/a.pdf', 'a.pdf', { signal }),
    ],
    [
      'pressed',
      'downloads',
      async (signal: AbortSignal, onProgress: () => void) =>
        (await import('./web')).webFileDownload.download(
          'https://school.example/a.pdf',
          '/Download/a.pdf',
          onProgress,
          signal,
        ),
    ],
  ])(
    '%s, stopped as the worker answers that the body is in: stops, and leaves no part file',
    async (_, folder, start) => {
      const stop = new AbortController();
      const onProgress = vi.fn();
      const download = start(stop.signal, onProgress);
      download.catch(() => {});
      await vi.waitFor(() => expect(ScriptedWorker.last).toBeDefined());
      const worker = ScriptedWorker.last!;
      await worker.requested;
      expect(files.entries(folder)).toHaveLength(1);

      stop.abort(new DownloadCancelled());
      worker.reply({ progress: { received: 10, total: 10 } });
      worker.reply({ done: true });

      await expect(download).rejects.toBeInstanceOf(DownloadCancelled);
      expect(worker.terminated).toBe(true);
      expect(onProgress).not.toHaveBeenCalled();
      expect(files.entries(folder)).toEqual([]);
    },
  );
});

describe('a file kept quietly waits for its moment to be moved', () => {
  // The parts folder is made once a run: each case gets the code anew, with its own files.
  beforeEach(() => vi.resetModules());

  it.each([
    ['let go', true],
    ['refused (the keeping stopped)', false],
  ])('%s', async (_, allowed) => {
    let asked: () => void = () => {};
    const waiting = new Promise<void>((resolve) => {
      asked = resolve;
    });
    let letGo: () => void = () => {};
    let refuse: (reason: Error) => void = () => {};
    const moment = new Promise<void>((resolve, reject) => {
      letGo = resolve;
      refuse = reject;
    });
    const { keepInWorker } = await import('./in_worker');
    const kept = keepInWorker('https://school.example/a.pdf', 'a.pdf', {
      beforeKeeping: () => {
        asked();
        return moment;
      },
    });
    kept.catch(() => {});
    await vi.waitFor(() => expect(ScriptedWorker.last).toBeDefined());
    const worker = ScriptedWorker.last!;
    await worker.requested;
    worker.reply({ done: true });
    // The whole file is in, and it stays in its part folder until the moment comes.
    await waiting;
    expect(keepAs).not.toHaveBeenCalled();
    expect(files.entries('keeping')).toHaveLength(1);

    if (allowed) {
      letGo();
      await kept;
      expect(keepAs).toHaveBeenCalledOnce();
    } else {
      refuse(new DownloadCancelled());
      await expect(kept).rejects.toBeInstanceOf(DownloadCancelled);
      expect(keepAs).not.toHaveBeenCalled();
      expect(files.entries('keeping')).toEqual([]);
    }
  });
});
