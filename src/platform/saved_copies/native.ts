import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { SavedCopies } from './types';

/**
 * On the device the saved file is the student's own, in the public Download folder: the app
 * checks it is still there and reads it, never removes it.
 */
export const nativeSavedCopies = {
  quota: null,
  async size(path) {
    try {
      const { type, size } = await Filesystem.stat({ path });
      return type === 'file' ? size : null;
    } catch {
      return null;
    }
  },
  async read(path) {
    // The WebView serves device files itself, so the bytes need no base64 trip over the bridge.
    // Read whole: its server answers a ranged request with the file from its first byte.
    const response = await fetch(Capacitor.convertFileSrc(`file://${path}`));
    if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  async remove() {},
  async removeAll() {},
  async list() {
    return [];
  },
  async removeKept(path) {
    await Filesystem.deleteFile({ path }).catch(() => {});
  },
} satisfies SavedCopies;
