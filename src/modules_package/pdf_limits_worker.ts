/// <reference lib="webworker" />
import { overLimitPages } from './pdf_limits';

// The look for what a file would cost, off the page's thread: a file (or its bytes) in, its verdict out.
self.onmessage = async (event: MessageEvent<{ id: number; source: Blob | Uint8Array<ArrayBuffer> }>) => {
  const { id, source } = event.data;
  try {
    self.postMessage({ id, over: await overLimitPages(source) });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
