import { beforeEach, describe, expect, it, vi } from 'vitest';

type Progress = {
  type: 'download';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
};

const plugin = vi.hoisted(() => ({
  listener: undefined as ((status: Progress) => void) | undefined,
  removed: 0,
  run: async (_options: { url: string; path: string }) => ({ path: '' }) as { path: string },
  deleted: [] as string[],
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: string, listener: (status: Progress) => void) => {
      plugin.listener = listener;
      return {
        remove: async () => {
          plugin.removed++;
        },
      };
    },
    downloadFile: (options: { url: string; path: string }) => plugin.run(options),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    deleteFile: async ({ path }: { path: string }) => {
      plugin.deleted.push(path);
    },
  },
}));

const { nativeFileDownload } = await import('./native');

const URL = 'https://school.test/files/a.pdf';
const PATH = '/storage/emulated/0/Download/a.pdf';
const progress = (bytes: number, url = URL): Progress => ({
  type: 'download',
  url,
  bytes,
  contentLength: 100,
  lengthComputable: true,
});

beforeEach(() => {
  plugin.removed = 0;
  plugin.deleted = [];
});

describe('downloads on the device', () => {
  it('passes on the progress of its own URL only, and stops listening when done', async () => {
    plugin.run = async () => {
      plugin.listener!(progress(40, 'https://elsewhere.test/b.pdf'));
      plugin.listener!(progress(40));
      plugin.listener!(progress(100));
      return { path: PATH };
    };
    const seen: unknown[] = [];
    await nativeFileDownload.download(URL, PATH, (p) => seen.push(p));
    expect(seen).toEqual([
      { received: 40, total: 100 },
      { received: 100, total: 100 },
    ]);
    expect(plugin.removed).toBe(1);
  });

  it.each([
    ['refused before the body (an older file stays)', [] as number[], []],
    ['broken off after part of the body (the part goes)', [30], [PATH]],
  ])('a transfer %s', async (_case, arrived, deleted) => {
    plugin.run = async () => {
      for (const bytes of arrived) plugin.listener!(progress(bytes));
      throw Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0008' });
    };
    await expect(nativeFileDownload.download(URL, PATH, undefined)).rejects.toThrow('HTTP error');
    expect(plugin.deleted).toEqual(deleted);
    expect(plugin.removed).toBe(1);
  });
});
