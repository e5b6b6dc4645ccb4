/** A video id: 11 letters, digits, "_" or "-". */
const ID = '([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])';
const BARE_ID = /^[A-Za-z0-9_-]{11}$/;

const LINK_FORMS = [
  // The watch page, with v= anywhere in its query.
  new RegExp(`^https://(?:www\\.|m\\.|music\\.)?youtube\\.com/watch\\?(?:[^#]*&)?v=${ID}`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/shorts/${ID}`),
  new RegExp(`^https://(?:www\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}`),
  new RegExp(`^https://youtu\\.be/${ID}`),
];

/**
 * The video id in a lesson link: an 11-character text of id characters is the id itself;
 * otherwise the trimmed text must be an https link of the video service (watch page, shorts,
 * embed, short link). Anything else gives null, so no other text ever reaches the player.
 */
export function convertUrlToId(link: string): string | null {
  if (BARE_ID.test(link) && !link.includes('http')) return link;
  const trimmed = link.trim();
  for (const form of LINK_FORMS) {
    const match = form.exec(trimmed);
    if (match) return match[1]!;
  }
  return null;
}
