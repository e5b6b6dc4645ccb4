import { platform } from '../../platform/current';
import { debugPrint } from '../../platform/debug';
import type { HttpReply } from '../../platform/http';
import { replyDecoder } from '../../platform/http/reply_text';
import { parseJson } from './json_parse';
import { isJsonObject, jsonText } from './json_values';

/** Form fields in the order they are sent. A value is absent when it came from a session key that is not stored. */
type FormFields = Readonly<Record<string, string | undefined | null>>;

/**
 * The envelopes that postRequest makes itself; every other answer is the server's own JSON. A
 * refusal that says when to come back (Retry-After) carries it in whole seconds from now.
 */
type FailureEnvelope =
  { status: 'failed'; message: string; retryAfterSeconds?: number } | { status: 'error'; message: string };

/** Retry-After as seconds from `now`: a number of seconds or an HTTP date; undefined when unreadable. */
export function retryAfterSeconds(header: string | null | undefined, now = Date.now()): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** How long any backend request may take, from sending to the reply's last byte. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** What a redirect's code reads as where the browser does not tell it. */
const HIDDEN_REDIRECT_STATUS = '3xx (a redirect; the browser hides its status code)';

const HEX_DIGITS = '0123456789ABCDEF';
const encoder = new TextEncoder();

/**
 * The HTML form encoding: UTF-8 bytes, with ASCII letters, digits and "-", ".", "_", "~" kept,
 * a space as "+", every other byte as "%XX". Not URLSearchParams, which keeps "*" and escapes "~".
 */
function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) || // 0-9
      (byte >= 0x41 && byte <= 0x5a) || // A-Z
      (byte >= 0x61 && byte <= 0x7a) || // a-z
      byte === 0x2d || // -
      byte === 0x2e || // .
      byte === 0x5f || // _
      byte === 0x7e // ~
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${HEX_DIGITS[byte >> 4]}${HEX_DIGITS[byte & 0x0f]}`;
    }
  }
  return out;
}

/** name=value pairs joined by "&"; an absent value is an error, so such a form is never sent. */
export function encodeForm(data: FormFields): string {
  return Object.entries(data)
    .map(([name, value]) => {
      if (value === undefined || value === null) throw new Error(`The form value "${name}" is absent`);
      return `${encodeFormComponent(name)}=${encodeFormComponent(value)}`;
    })
    .join('&');
}

/** The reply's text: as the client read it while it arrived, else from its bytes (see `replyDecoder`). */
function replyTextOf(reply: HttpReply): string {
  return reply.text ?? replyDecoder(reply.contentType).decode(reply.body);
}

/** postRequest's own envelopes for a request that got no reply at all. */
const lineFailures = new WeakSet<object>();

/** postRequest's own "failed" envelopes, with the status code they stand for (null: a hidden redirect). */
const failedCodes = new WeakMap<object, number | null>();

/** The JSON body of a 4xx reply behind postRequest's "failed" envelope, when it had one. */
const failedBodies = new WeakMap<object, unknown>();

/** postRequest's own "error" envelopes, which no server wrote. */
const errorEnvelopes = new WeakSet<object>();

/** The school's own envelope with a failure status: a text "status", and beside it only "message" and "result". */
function isFailureEnvelope(value: unknown): boolean {
  if (!isJsonObject(value) || typeof value.status !== 'string' || value.status === 'success') return false;
  if ('message' in value && typeof value.message !== 'string') return false;
  return Object.keys(value).every((key) => key === 'status' || key === 'message' || key === 'result');
}

/**
 * Whether the school itself said no: its own envelope with a failure status, in a 200 reply or as
 * the body of a 4xx (not 429, which asks to come back later). Anything else is not the school
 * speaking: a sign-in page of a Wi-Fi (its HTML, its redirect), an empty or unreadable body, JSON
 * of another shape, a 4xx without the school's envelope, a 5xx, or no reply at all.
 */
export function isSchoolRefusal(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || errorEnvelopes.has(answer)) return false;
  if (!failedCodes.has(answer)) return isFailureEnvelope(answer);
  const code = failedCodes.get(answer);
  if (typeof code !== 'number' || code < 400 || code >= 500 || code === 429) return false;
  return isFailureEnvelope(failedBodies.get(answer));
}

/** The status code behind postRequest's own "failed" envelope; undefined for any other answer. */
export function failedStatusCode(answer: unknown): number | null | undefined {
  return typeof answer === 'object' && answer !== null ? failedCodes.get(answer) : undefined;
}

/**
 * Whether an answer is postRequest's envelope for a request that got no reply: no connection, the
 * line cut mid-reply, or the time limit. A reply the school sent (any status, any body) is not.
 */
export function isLineFailure(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && lineFailures.has(answer);
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch says only "fetch failed"; the reason (ECONNREFUSED, …) is its cause.
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && !error.message.includes(cause) ? `${error.message}: ${cause}` : error.message;
}

/** The text each parsed reply arrived as, so a dump of it costs no second serialisation. */
const arrivedTexts = new WeakMap<object, string>();

/**
 * An answer of postRequest as JSON text: the reply's own text when the answer was parsed from
 * one, else (the helper's own envelopes, or a bare value) its serialisation.
 */
export function replyText(answer: unknown): string {
  return (typeof answer === 'object' && answer !== null && arrivedTexts.get(answer)) || jsonText(answer);
}

/** The one way to the backend. Its instances hold nothing and are interchangeable. */
export class Crud {
  /**
   * POSTs the form to the endpoint and answers with the reply's JSON, whatever its shape. Never
   * rejects: a reply other than 200 (a redirect too, which is never followed) gives
   * {status: "failed"}, and everything else that goes wrong (the URL, an absent form value, the
   * connection, no reply within REQUEST_TIME_LIMIT_MS, the body's text or JSON) gives
   * {status: "error"}.
   */
  async postRequest(url: string, data: FormFields): Promise<unknown> {
    debugPrint(url);
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new Error(`No reply within ${REQUEST_TIME_LIMIT_MS / 1000} s`)),
      REQUEST_TIME_LIMIT_MS,
    );
    let awaitingReply = false;
    try {
      const target = new URL(url);
      const body = encodeForm(data);
      awaitingReply = true;
      const reply = await platform().http.post(
        target.href,
        body,
        { 'Content-Type': FORM_CONTENT_TYPE },
        { signal: abort.signal, timeLimitMs: REQUEST_TIME_LIMIT_MS },
      );
      awaitingReply = false;
      if (reply.status !== 200) {
        const code = reply.status ?? HIDDEN_REDIRECT_STATUS;
        debugPrint(`Failed: ${code}`);
        const wait = retryAfterSeconds(reply.retryAfter);
        const envelope = {
          status: 'failed',
          message: `Error: ${code}`,
          ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
        } satisfies FailureEnvelope;
        failedCodes.set(envelope, reply.status);
        if (reply.status !== null && reply.status >= 400 && reply.status < 500) {
          try {
            failedBodies.set(envelope, parseJson(replyTextOf(reply)));
          } catch {
            // No JSON body: not the school's envelope.
          }
        }
        return envelope;
      }
      const text = replyTextOf(reply);
      const parsed = parseJson(text);
      if (typeof parsed === 'object' && parsed !== null) arrivedTexts.set(parsed, text);
      debugPrint(`Success: ${reply.status}`);
      return parsed;
    } catch (error) {
      const text = failureText(abort.signal.aborted ? abort.signal.reason : error);
      debugPrint(`Error Catch ${text}`);
      const envelope = { status: 'error', message: text } satisfies FailureEnvelope;
      errorEnvelopes.add(envelope);
      if (awaitingReply) lineFailures.add(envelope);
      return envelope;
    } finally {
      clearTimeout(timer);
    }
  }
}
