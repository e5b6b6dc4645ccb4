import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crud } from '../../shared_package/components/crud';
import { recordDebugLines } from '../debug';
import { installHttpClient } from '.';
import { nativeHttpClient } from './native';

// Stands in for Android's CapacitorHttp plugin, answering as its Java side does.
const request = vi.hoisted(() => vi.fn<(options: HttpOptions) => Promise<HttpResponse>>());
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

let debug = recordDebugLines();
let restore = () => {};
beforeEach(() => {
  debug = recordDebugLines();
  restore = installHttpClient(nativeHttpClient);
});
afterEach(() => {
  restore();
  debug.restore();
  request.mockReset();
});

describe('nativeHttpClient', () => {
  it('hands CapacitorHttp our encoded body as text, with our content type, asking for bytes back', async () => {
    answer(200, { 'Content-Type': 'text/html' }, '');

    await new Crud().postRequest('https://school.example/x', { username: 'أحمد علي', q: '*~' });

    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]![0]).toEqual({
      url: 'https://school.example/x',
      method: 'POST',
      data: 'username=%D8%A3%D8%AD%D9%85%D8%AF+%D8%B9%D9%84%D9%8A&q=%2A~',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Connection: 'close' },
      responseType: 'arraybuffer',
    });
  });

  const envelope = { status: 'success', result: [{ subject_name: 'الرياضيات', id: '1' }] };
  const long = { status: 'success', result: Array.from({ length: 20 }, (_, i) => ({ name: `مادة ${i}` })) };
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
    ['JSON already parsed by Android', 200, { 'Content-Type': 'application/json' }, envelope, envelope],
    [
      'JSON that did not parse',
      200,
      { 'Content-Type': 'application/json; charset=utf-8' },
      '<b>Warning</b>',
      { status: 'error', message: expect.any(String) },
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

  it('an exchange that fails rejects, which the request helper reports', async () => {
    request.mockRejectedValue(new Error('Unable to resolve host "school.example"'));

    expect(await new Crud().postRequest('https://school.example/x', {})).toEqual({
      status: 'error',
      message: 'Unable to resolve host "school.example"',
    });
  });
});
