/*
 * Runs convertUrlToId over a table of texts, each paired with the id it must give, or null. The
 * rows go from bare ids through the accepted link forms to near misses, such as a wrong length,
 * plain http or another host.
 */
import { expect, it } from 'vitest';
import { convertUrlToId } from './video_id';

// An id one character too long must fail, not be cut: in v=dQw4w9WgXcQQ the pattern takes eleven
// characters, then its lookahead meets the twelfth and rejects the match. 'dQw4w9WgXc ' has eleven
// characters too, but the space rules it out as a bare id.
it.each([
  // A bare id, taken as it is (even untrimmed: the length decides before trimming).
  ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ['tlseenAR-01', 'tlseenAR-01'],
  ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ['https://youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
  ['https://m.youtube.com/watch?v=a_b-c_d-e_f', 'a_b-c_d-e_f'],
  ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ['https://www.youtube.com/shorts/dQw4w9WgXcQ?si=x', 'dQw4w9WgXcQ'],
  ['https://www.youtube.com/embed/tlseenAR-04', 'tlseenAR-04'],
  ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ['https://youtu.be/tlseenAR-03', 'tlseenAR-03'],
  ['https://youtu.be/dQw4w9WgXcQ?t=10', 'dQw4w9WgXcQ'],
  ['  https://youtu.be/dQw4w9WgXcQ \n', 'dQw4w9WgXcQ'],
  // No id.
  ['', null],
  ['dQw4w9WgXc', null],
  ['http://youtu.be', null],
  ['http://www.youtube.com/watch?v=dQw4w9WgXcQ', null],
  ['https://www.youtube.com/watch?v=dQw4w9WgXc', null],
  ['https://www.youtube.com/watch?v=dQw4w9WgXcQQ', null],
  ['https://www.youtube.com/watch?list=PL1234567890', null],
  ['https://www.youtube.com/channel/UCdQw4w9WgXc', null],
  ['https://vimeo.com/embed/dQw4w9WgXcQ', null],
  ['https://www.youtube.com.evil.example/watch?v=dQw4w9WgXcQ', null],
  ['https://youtu.be/dQw4w9Wg%3F', null],
  // Eleven characters that are no id never reach the player.
  ['javascript:', null],
  ["\"><b x='1'>", null],
  ['dQw4w9WgXc ', null],
  ['abc/../defg', null],
  ['ابتدائي-123', null],
])('%j gives %j', (link, id) => {
  expect(convertUrlToId(link)).toBe(id);
});
