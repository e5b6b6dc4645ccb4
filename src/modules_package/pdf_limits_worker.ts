/// <reference lib="webworker" />
import { overLimitPages } from './pdf_limits';

// The look for what a file would cost, off the page's thread: a file's bytes in, its verdict out.
self.onmessage = async (event: MessageEvent<{ id: number; bytes: Uint8Array<ArrayBuffer> }>) => {
  const { id, bytes } = event.data;
  try {
    self.postMessage({ id, over: await overLimitPages(bytes) });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
