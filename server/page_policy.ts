import { createHash } from 'node:crypto';

/**
 * The app page's Content-Security-Policy. The build writes it into index.html as a meta tag (so
 * the Android app, which has no server of ours in front of it, has it too); the demo server sends
 * the page's own meta policy as a header, with what only a header can say.
 */

/** The YouTube IFrame API's script, and the player scripts it loads from the same host. */
const YOUTUBE_SCRIPTS = 'https://www.youtube.com';
/** Where the API's player iframes come from. */
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

export interface PolicySources {
  /** The backend's base URL (VITE_LINK_SERVER); unset means the page's own origin. */
  linkServer?: string;
  /** The pictures' base URL (VITE_LINK_IMAGE_ROOT); unset means the page's own origin. */
  linkImageRoot?: string;
  /** Contents of the page's inline scripts, allowed by their hashes. */
  inlineScripts?: readonly string[];
}

/** A meta tag cannot forbid framing; only the header can. */
const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

/** Sent with the page: the origin goes along (YouTube refuses an embed without a referrer), never the path. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** The origin of a build setting's URL, or 'self' when it is unset or names the page's own origin. */
function sourceOf(setting: string | undefined): string {
  const value = setting?.trim();
  if (!value) return "'self'";
  const { origin } = new URL(value);
  if (origin === 'null') throw new Error(`not an http(s) URL: ${value}`);
  return origin;
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const unique = (sources: string[]) => [...new Set(sources)].join(' ');

/** The policy as a meta tag may carry it. */
export function pagePolicy(sources: PolicySources = {}): string {
  const scripts = (sources.inlineScripts ?? []).map(hashOf);
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...scripts, YOUTUBE_SCRIPTS])}`,
    // Ionic's components (Stencil) add their styles as <style> elements while the app runs, one
    // per component, and Ionic and the IFrame API set style attributes: inline styles stay
    // allowed. Styles run no script.
    "style-src 'self' 'unsafe-inline'",
    // The app's own origin too: the reader fetches what the app ships for pdf.js, and on the
    // device the saved file itself, which the WebView serves from the app's origin. The image
    // root: a picture just shown is copied from the browser's cache to be kept on the device.
    `connect-src ${unique(["'self'", sourceOf(sources.linkServer), sourceOf(sources.linkImageRoot)])}`,
    // data: for the page's blank icon, which keeps the browser from asking for /favicon.ico;
    // blob: for the pictures kept on the device, shown when the line is down.
    `img-src ${unique(["'self'", 'data:', 'blob:', sourceOf(sources.linkImageRoot)])}`,
    `frame-src ${YOUTUBE_FRAMES.join(' ')}`,
    // The PDF reader's worker and the offline service worker: the app's own scripts only.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy that a built page carries in its meta tag, or null. */
export function policyOfPage(html: string): string | null {
  const match = html.match(META);
  return match ? match[1]!.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&') : null;
}

/**
 * The header for a page whose meta policy is `metaPolicy`. A page without one (not built by
 * this app's build) is only kept from being framed: a policy made up for it would refuse its
 * inline scripts.
 */
export function headerPolicy(metaPolicy: string | null): string {
  return metaPolicy === null ? HEADER_ONLY_DIRECTIVES : `${metaPolicy}; ${HEADER_ONLY_DIRECTIVES}`;
}

const escapeAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/** The contents of a page's inline scripts; a script with a src is not inline. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
    .map((m) => m[2]!);
}

/** The page with its policy as a meta tag, first in its head. */
export function withPolicyMeta(html: string, settings: Omit<PolicySources, 'inlineScripts'>): string {
  const policy = pagePolicy({ ...settings, inlineScripts: inlineScripts(html) });
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />\n    `;
  // After the charset, before anything the policy governs.
  return html.replace(/(<meta charset="[^"]*"\s*\/?>\s*)/i, `$1${tag}`);
}
