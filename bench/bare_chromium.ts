import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';

type Params = Record<string, unknown>;

/**
 * A phone-sized Chromium driven over its DevTools pipe with only the commands given, and none of
 * the domains a test driver turns on for itself: Playwright enables the network domain on every
 * page, and that keeps a copy of every response body under 10 MB in the renderer (up to 200 MB
 * in all), which a phone never does. For measuring a page's own memory.
 */
export class BareChromium {
  readonly #process: ChildProcess;
  readonly #out: Writable;
  #nextId = 1;
  readonly #waiting = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void }>();
  readonly #listeners = new Set<(method: string, params: Params, sessionId?: string) => void>();

  private constructor(
    process: ChildProcess,
    readonly profile: string,
  ) {
    this.#process = process;
    this.#out = process.stdio[3] as Writable;
    const input = process.stdio[4] as Readable;
    let pending = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      pending += chunk;
      for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
        const message = JSON.parse(pending.slice(0, end)) as {
          id?: number;
          result?: Params;
          error?: { message: string };
          method?: string;
          params?: Params;
          sessionId?: string;
        };
        pending = pending.slice(end + 1);
        if (message.id !== undefined) {
          const waiter = this.#waiting.get(message.id);
          this.#waiting.delete(message.id);
          if (message.error) waiter?.reject(new Error(message.error.message));
          else waiter?.resolve(message.result ?? {});
        } else if (message.method) {
          for (const listener of [...this.#listeners])
            listener(message.method, message.params ?? {}, message.sessionId);
        }
      }
    });
  }

  static async launch(prefix: string): Promise<BareChromium> {
    const profile = mkdtempSync(join(tmpdir(), prefix));
    const { path } = await findChromium();
    const child = spawn(
      path,
      [
        ...CHROMIUM_ARGS,
        '--headless',
        '--hide-scrollbars',
        '--mute-audio',
        '--no-sandbox',
        '--no-startup-window',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareChromium(child, profile);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.#nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#out.write(`${message}\0`);
    });
  }

  on(listener: (method: string, params: Params, sessionId?: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A new page at `url`, 412 × 915, and the session that drives it. */
  async newPage(url: string): Promise<BarePage> {
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank' })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const page = new BarePage(this, sessionId);
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Page.enable');
    const loaded = page.event('Page.loadEventFired');
    await page.send('Page.navigate', { url });
    await loaded;
    return page;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.#process.once('exit', resolve));
    await this.send('Browser.close').catch(() => {});
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    if (this.#process.exitCode === null) this.#process.kill('SIGKILL');
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class BarePage {
  constructor(
    private readonly browser: BareChromium,
    readonly sessionId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The next event of that name on this page. */
  event(name: string): Promise<Params> {
    return new Promise((resolve) => {
      const stop = this.browser.on((method, params, sessionId) => {
        if (method === name && sessionId === this.sessionId) {
          stop();
          resolve(params);
        }
      });
    });
  }

  /** Evaluates `expression` in the page (awaiting a promise it gives) and returns its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    })) as {
      result: { value: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value;
  }

  /** Waits until `expression` is truthy in the page, checking on every frame. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      try {
        return await this.#waitFor(expression, timeoutMs);
      } catch (error) {
        // A page on its way to another document: asked again in the next one.
        if (Date.now() > until || !/context|navigat/i.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  async #waitFor(expression: string, timeoutMs: number): Promise<void> {
    const ok = await this.evaluate<boolean>(`new Promise((resolve) => {
      const until = performance.now() + ${timeoutMs};
      const check = () => {
        let value = false;
        try { value = Boolean(${expression}); } catch {}
        if (value) resolve(true);
        else if (performance.now() > until) resolve(false);
        else requestAnimationFrame(check);
      };
      check();
    })`);
    if (!ok) throw new Error(`waited ${timeoutMs} ms for ${expression}`);
  }
}
