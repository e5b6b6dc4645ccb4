/*
 * Runs the native download against an in-memory plugin and file system, so that redirects, limits
 * and clean-up can be checked without a device. A test registers a script per URL; the mocked
 * `downloadFile` runs it, sends its progress to the current listener and records sizes by path,
 * which the mocked `stat` then reads back. `deleted` and `removed` show what was cleaned up and
 * when. Since the shared `plugin` object outlives each test, its records are reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadCancelled, MAX_FILE_BYTES, RATE_WINDOW_MS } from './limits';

type Progress = {
  type: 'download';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
};

/** Stands in for the FileTransfer plugin: each URL's script emits progress and ends as Android's side would. */
const plugin = vi.hoisted(() => ({
  listener: undefined as ((status: Progress) => void) | undefined,
  removed: 0,
  scripts: {} as Record<string, (emit: (bytes: number, length?: number) => void) => Promise<number>>,
  calls: [] as { url: string; disableRedirects: boolean }[],
  files: new Map<string, number>(),
  deleted: [] as string[],
}));

// Vitest moves this call above the imports, which is why `plugin` is made with `vi.hoisted`: the
// factory could not reach an ordinary constant.
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    // Only the latest listener is kept, and each redirect hop registers its own. `remove` just
    // counts, so tests can check that listening was ended.
    addListener: async (_event: string, listener: (status: Progress) => void) => {
      plugin.listener = listener;
      return {
        remove: async () => {
          plugin.removed++;
        },
      };
    },
    downloadFile: async (options: { url: string; path: string; disableRedirects: boolean }) => {
      plugin.calls.push({ url: options.url, disableRedirects: options.disableRedirects });
      // A URL without a script fails like an unreachable server: the error has no `data`, so it is
      // not read as a redirect.
      const script = plugin.scripts[options.url];
      if (!script)
        throw Object.assign(new Error('Failed to connect to server.'), { code: 'OS-PLUG-FLTR-0008' });
      // A length of -1 makes `lengthComputable` false, so the download treats the total as
      // unknown. The size is recorded on every emit, leaving a partial file behind when a script
      // breaks off.
      const emit = (bytes: number, length = -1) => {
        plugin.files.set(options.path, bytes);
        plugin.listener?.({
          type: 'download',
          url: options.url,
          bytes,
          contentLength: length,
          lengthComputable: length >= 0,
        });
      };
      // A script that throws leaves here, so neither the final size nor the closing event follows.
      const size = await script(emit);
      plugin.files.set(options.path, size);
      // The plugin's closing event: what was written, as if it were the whole.
      plugin.listener?.({
        type: 'download',
        url: options.url,
        bytes: size,
        contentLength: size,
        lengthComputable: true,
      });
      return { path: options.path };
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    // A path never written counts as size 0, which the download takes for an answer without a
    // body.
    stat: async ({ path }: { path: string }) => ({ size: plugin.files.get(path) ?? 0 }),
    deleteFile: async ({ path }: { path: string }) => {
      plugin.deleted.push(path);
      plugin.files.delete(path);
    },
  },
}));

const { nativeFileDownload } = await import('./native');

/**
 * Shadows the global `URL` in this file only; the download still resolves redirect addresses with
 * the real constructor.
 */
const URL = 'https://school.test/files/a.pdf';
const PATH = '/storage/emulated/0/Download/a.pdf';
/**
 * The status and headers sit under `data`, where the download looks for them when it decides
 * between a redirect and a failure.
 */
const httpError = (httpStatus: number, headers: Record<string, string> = {}) =>
  Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus, headers } });
const redirect = (location: string) => async () => {
  throw httpError(302, { Location: location });
};
/**
 * Announces the full size at the halfway point, so the declared length and the final size agree:
 * 200 of 400, then 400.
 */
const whole = (size: number) => async (emit: (bytes: number, length?: number) => void) => {
  emit(size / 2, size);
  return size;
};

beforeEach(() => {
  plugin.removed = 0;
  plugin.deleted = [];
  plugin.calls = [];
  plugin.files = new Map();
  plugin.scripts = {};
});

describe('downloads on the device', () => {
  it('passes on its own progress a few times a second, not per event, and stops listening when done', async () => {
    plugin.scripts[URL] = async (emit) => {
      plugin.listener!({
        type: 'download',
        url: 'https://elsewhere.test/b',
        bytes: 5,
        contentLength: 9,
        lengthComputable: true,
      });
      // Forty events arrive almost together: the first passes at once and the following ones are
      // held back. The event for another URL just before must be ignored, or the first figures
      // seen would be 5 of 9.
      for (let bytes = 1; bytes <= 40; bytes++) emit(bytes, 100);
      return 100;
    };
    const seen: unknown[] = [];

    await nativeFileDownload.download(URL, PATH, (p) => seen.push(p));

    expect(seen[0]).toEqual({ received: 1, total: 100 });
    expect(seen.at(-1)).toEqual({ received: 100, total: 100 });
    // The first report and the final one, with room for one more should the throttle's interval
    // run out in between.
    expect(seen.length).toBeLessThanOrEqual(3);
    expect(plugin.calls).toEqual([{ url: URL, disableRedirects: true }]);
    expect(plugin.removed).toBe(1);
  });

  // Whether a byte has arrived decides the clean-up: the 404 comes before any, so whatever is at
  // the path stays, while 30 bytes mean a partial file to delete.
  it.each([
    ['refused before the body (an older file stays)', httpError(404), [] as number[], []],
    ['broken off after part of the body (the part goes)', new Error('Connection reset'), [30], [PATH]],
  ])('a transfer %s', async (_case, error, arrived, deleted) => {
    plugin.scripts[URL] = async (emit) => {
      for (const bytes of arrived) emit(bytes, 100);
      throw error;
    };
    await expect(nativeFileDownload.download(URL, PATH, undefined)).rejects.toThrow(error.message);
    expect(plugin.deleted).toEqual(deleted);
    expect(plugin.removed).toBe(1);
  });

  it.each([
    ['an empty answer (a 204: the plugin hides the status)', async () => 0, 'the answer had no body'],
    [
      'a body shorter than its Content-Length',
      async (emit: (bytes: number, length?: number) => void) => {
        // The first length given is the one that counts. The closing event then claims 1000 of
        // 1000, but the size is still compared with 50,016.
        emit(1000, 50_016);
        return 1000;
      },
      'the body ended after 1000 of 50016 bytes',
    ],
  ])('%s is no file: it is removed', async (_case, script, message) => {
    plugin.scripts[URL] = script;
    await expect(nativeFileDownload.download(URL, PATH, undefined)).rejects.toThrow(message);
    expect(plugin.deleted).toEqual([PATH]);
    expect(plugin.files.has(PATH)).toBe(false);
  });

  it('an endless body fails as it passes the limit, and its file goes when the transfer ends', async () => {
    let end: () => void = () => {};
    plugin.scripts[URL] = async (emit) => {
      emit(MAX_FILE_BYTES / 2);
      emit(MAX_FILE_BYTES + 1);
      // Holds the transfer open after the limit is passed, as the plugin cannot be stopped. The
      // caller must hear of the failure while this is still pending.
      await new Promise<void>((resolve) => {
        end = resolve;
      });
      return MAX_FILE_BYTES + 5;
    };

    await expect(nativeFileDownload.download(URL, PATH, undefined)).rejects.toThrow('larger than the limit');
    // Nothing is deleted yet: the plugin may still be writing, so removal is tied to the end of
    // the transfer.
    expect(plugin.deleted).toEqual([]);

    end();
    await vi.waitFor(() => expect(plugin.deleted).toEqual([PATH]));
  });

  it('a body that trickles is given up a window after its first byte, and its file goes when the transfer ends', async () => {
    // The watchdog runs on `setInterval` and the floor reads `performance.now()`, so both must
    // follow the same fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    try {
      let end: () => void = () => {};
      let sent = 0;
      plugin.scripts[URL] = async (emit) => {
        emit(++sent, 1000);
        await new Promise<void>((resolve) => {
          end = resolve;
        });
        return sent;
      };
      // Both outcomes are handled straight away, because the rejection comes while the timers are
      // being advanced, before anything awaits it.
      const failed = nativeFileDownload.download(URL, PATH, undefined).then(
        () => new Error('the download did not fail'),
        (error: Error) => error,
      );
      await vi.waitFor(() => expect(sent).toBe(1));
      // One byte every 20 s: the second comes, then the window is over.
      await vi.advanceTimersByTimeAsync(20_000);
      plugin.listener!({
        type: 'download',
        url: URL,
        bytes: ++sent,
        contentLength: 1000,
        lengthComputable: true,
      });
      // Brings the total to 31 s. The watchdog starts before the first byte is reported, so its
      // check at 30 s can fall just short of a full window.
      await vi.advanceTimersByTimeAsync(RATE_WINDOW_MS - 20_000 + 1000);
      // Two bytes if the window starts at the floor's own empty sample, one if it starts at a
      // check made after the first byte.
      expect((await failed).message).toMatch(/^too slow: [12] bytes in the last 30 s, under 1024 a second$/);
      expect(plugin.deleted).toEqual([]);
      end();
      await vi.waitFor(() => expect(plugin.deleted).toEqual([PATH]));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a cancel rejects at once with its reason, and the file goes when the transfer ends', async () => {
    let end: () => void = () => {};
    plugin.scripts[URL] = async (emit) => {
      emit(500, 1000);
      await new Promise<void>((resolve) => {
        end = resolve;
      });
      return 1000;
    };
    const stop = new AbortController();
    const result = nativeFileDownload
      .download(URL, PATH, undefined, stop.signal)
      .catch((error: Error) => error);
    // Waits until the body is under way, so that the abort meets a running transfer and not the
    // check made before it starts.
    await vi.waitFor(() => expect(plugin.files.get(PATH)).toBe(500));
    stop.abort(new DownloadCancelled());
    expect(await result).toBeInstanceOf(DownloadCancelled);
    end();
    await vi.waitFor(() => expect(plugin.deleted).toEqual([PATH]));
  });

  it.each([
    ['a 302 within the site', { [URL]: redirect('/store/a.pdf') }, 'https://school.test/store/a.pdf'],
    [
      'two hops, the second to another https site',
      { [URL]: redirect('https://cdn.test/a'), 'https://cdn.test/a': redirect('https://cdn2.test/a.pdf') },
      'https://cdn2.test/a.pdf',
    ],
  ])('follows %s, one hop at a time', async (_case, scripts, landed) => {
    // Only the last address delivers a file; each earlier one answers with a 302. The relative
    // `/store/a.pdf` is resolved against the address that sent it.
    Object.assign(plugin.scripts, scripts, { [landed]: whole(400) });

    await nativeFileDownload.download(URL, PATH, undefined);

    expect(plugin.calls.map((c) => c.url).at(-1)).toBe(landed);
    expect(plugin.calls.every((c) => c.disableRedirects)).toBe(true);
    expect(plugin.files.get(PATH)).toBe(400);
  });

  it.each([
    ['down to plain http on another site', { [URL]: redirect('http://elsewhere.test/a.pdf') }, 'refused'],
    [
      'more than five times',
      Object.fromEntries(
        Array.from({ length: 7 }, (_, i) => [
          i === 0 ? URL : `https://school.test/${i}`,
          redirect(`https://school.test/${i + 1}`),
        ]),
      ),
      'more than 5 redirects',
    ],
  ])('refuses a link moved %s', async (_case, scripts, message) => {
    Object.assign(plugin.scripts, scripts);
    await expect(nativeFileDownload.download(URL, PATH, undefined)).rejects.toThrow(message);
    expect(plugin.calls.length).toBeLessThanOrEqual(6);
  });
});
