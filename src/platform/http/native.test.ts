/*
 * Posts through the request helper with nativeHttpClient installed and the plugin's request call
 * mocked, then checks what the plugin was handed and what the helper made of each reply. Each test
 * sets the mock's answer before it posts, since an unset mock returns undefined instead of a
 * promise. The hooks install the client and a debug recorder around each test and undo both
 * afterwards, so no test sees another's calls or answer.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crud, REQUEST_TIME_LIMIT_MS } from '../../shared_package/components/crud';
import { recordDebugLines } from '../debug';
import { installHttpClient } from '.';
import { nativeHttpClient } from './native';

// Stands in for Android's CapacitorHttp plugin, answering as its Java side does.
const request = vi.hoisted(() => vi.fn<(options: HttpOptions) => Promise<HttpResponse>>());
// Vitest lifts this call above the imports, so the factory can use `request` only because
// vi.hoisted creates it just as early.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request } }));

/** Android's Base64.DEFAULT: wrapped every 76 characters, with a final line break. */
const androidBase64 = (bytes: Uint8Array) =>
  `${(
    Buffer.from(bytes)
      .toString('base64')
      .match(/.{1,76}/g) ?? []
  ).join('\n')}\n`;

const answer = (status: number, headers: Record<string, string>, data: unknown) =>
  request.mockResolvedValue({ status, headers, data, url: 'https://school.example/x' });

let debug: ReturnType<typeof recordDebugLines>;
/**
 * Does nothing until beforeEach replaces it with the function that puts the previous client back.
 */
let restore = () => {};
beforeEach(() => {
  debug = recordDebugLines();
  restore = installHttpClient(nativeHttpClient);
});
afterEach(() => {
  restore();
  debug.restore();
  // Drops the recorded calls as well as the answer; the call count and `mock.calls[0]` below rely
  // on starting from none.
  request.mockReset();
});

describe('nativeHttpClient', () => {
  it('hands CapacitorHttp our encoded body as text, with our content type, asking for bytes back, following no redirect', async () => {
    answer(200, { 'Content-Type': 'text/html' }, '');

    // The values tell this escaping from others: a space becomes +, * becomes %2A and ~ stays,
    // whereas URLSearchParams would keep * and write ~ as %7E.
    await new Crud().postRequest('https://school.example/x', { username: 'أحمد علي', q: '*~' });

    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]![0]).toEqual({
      url: 'https://school.example/x',
      method: 'POST',
      data: 'username=%D8%A3%D8%AD%D9%85%D8%AF+%D8%B9%D9%84%D9%8A&q=%2A~',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Connection: 'close' },
      responseType: 'arraybuffer',
      disableRedirects: true,
      connectTimeout: REQUEST_TIME_LIMIT_MS,
      readTimeout: REQUEST_TIME_LIMIT_MS,
    });
  });

  const envelope = { status: 'success', result: [{ subject_name: 'الرياضيات', id: '1' }] };
  // Twenty entries make the base64 far longer than 76 characters, so the reply really contains
  // line breaks for atob to skip.
  const long = { status: 'success', result: Array.from({ length: 20 }, (_, i) => ({ name: `مادة ${i}` })) };
  // Each row is a label for the title, the status, headers and data the plugin gives, and the
  // helper's expected result. Header names vary in case because the client must find them either
  // way. In the windows-1256 row the bytes d3 e1 c7 e3 are the four letters of سلام, and are not
  // valid UTF-8.
  it.each<[string, number, Record<string, string>, unknown, unknown]>([
    [
      'bytes as wrapped base64, no charset named',
      200,
      { 'Content-Type': 'text/html' },
      androidBase64(new TextEncoder().encode(JSON.stringify(long))),
      long,
    ],
    [
      'bytes in a named charset',
      200,
      { 'content-type': 'text/plain; charset=windows-1256' },
      androidBase64(
        new Uint8Array([...Buffer.from('{"status":"'), 0xd3, 0xe1, 0xc7, 0xe3, ...Buffer.from('"}')]),
      ),
      { status: 'سلام' },
    ],
    [
      'bytes holding integers beyond 2^53',
      200,
      { 'Content-Type': 'text/html; charset=UTF-8' },
      androidBase64(
        new TextEncoder().encode('{"result":{"id":12345678901234567891,"class_id":9007199254740993}}'),
      ),
      { result: { id: 12345678901234567891n, class_id: 9007199254740993n } },
    ],
    ['JSON already parsed by Android', 200, { 'Content-Type': 'application/json' }, envelope, envelope],
    [
      // Android's JSON gave the WebView 12345678901234567000: the digits are gone, so nothing is read.
      'JSON parsed by Android with an integer beyond 2^53',
      200,
      { 'Content-Type': 'application/json' },
      { status: 'success', result: { id: 12345678901234567000, class_id: 3 } },
      { status: 'error', message: expect.stringContaining('12345678901234567000') },
    ],
    [
      'JSON that did not parse',
      200,
      { 'Content-Type': 'application/json; charset=utf-8' },
      '<b>Warning</b>',
      { status: 'error', message: expect.any(String) },
    ],
    [
      'a redirect, not followed',
      307,
      { 'Content-Type': 'text/html', Location: 'https://elsewhere.example/' },
      '',
      { status: 'failed', message: 'Error: 307' },
    ],
    [
      'too many tries, with when to come back',
      429,
      { 'Content-Type': 'application/json', 'retry-after': '600' },
      { status: 'failed' },
      { status: 'failed', message: 'Error: 429', retryAfterSeconds: 600 },
    ],
    [
      'an error page',
      404,
      { 'Content-Type': 'text/html' },
      '<h1>Not Found</h1>',
      { status: 'failed', message: 'Error: 404' },
    ],
  ])('turns a reply of %s into what the browser would give', async (_, status, headers, data, expected) => {
    answer(status, headers, data);

    expect(await new Crud().postRequest('https://school.example/x', {})).toEqual(expected);
  });

  it('gives up when the time limit passes, though the plugin never answers', async () => {
    // Must come before the post, so that the time limit starts on the fake clock.
    vi.useFakeTimers();
    try {
      request.mockReturnValue(new Promise<never>(() => {}));
      // Not awaited yet: it can settle only once the clock has been moved on.
      const answer = new Crud().postRequest('https://school.example/x', {});
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);

      expect(await answer).toEqual({ status: 'error', message: 'No reply within 30 s' });
      expect(debug.lines).toEqual(['https://school.example/x', 'Error Catch No reply within 30 s']);
    } finally {
      // In a finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('an exchange that fails rejects, which the request helper reports', async () => {
    // With no abort, the client passes this rejection on unchanged, and the helper resolves with
    // an error result instead of throwing.
    request.mockRejectedValue(new Error('Unable to resolve host "school.example"'));

    expect(await new Crud().postRequest('https://school.example/x', {})).toEqual({
      status: 'error',
      message: 'Unable to resolve host "school.example"',
    });
  });
});
