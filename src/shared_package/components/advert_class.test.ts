/*
 * Checks how the news loaders turn backend replies into menu entries and posts, and what they give
 * when the backend fails or has nothing. A fake HTTP client answers with one canned reply and
 * records what was posted, while a recorder collects the debug lines. Both are installed globally,
 * so they are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordDebugLines } from '../../platform/debug';
import { installHttpClient } from '../../platform/http';
import { fakeHttpClient, jsonReply } from '../../platform/http/fake';
import type { HttpReply } from '../../platform/http/types';
import { AdvertModel, get_post, get_post_type, newsMenuItemValueText } from './advert_class';
import { View_lastest_posts, View_post_type } from './link_page';

let debug: ReturnType<typeof recordDebugLines>;
let restoreClient = () => {};
beforeEach(() => {
  debug = recordDebugLines();
});
afterEach(() => {
  debug.restore();
  restoreClient();
});

/**
 * The same reply answers whatever is requested, so one call covers both loaders. The client is
 * returned for tests that look at what was posted.
 */
function serve(reply: HttpReply) {
  const client = fakeHttpClient(() => reply);
  restoreClient = installHttpClient(client);
  return client;
}

describe('get_post_type', () => {
  it('makes one menu entry per type, in order, keeping each id as the backend sent it', async () => {
    const client = serve(
      jsonReply({
        status: 'success',
        result: [
          { name: 'أخبار المدرسة', id: 3 },
          { name: 'إعلانات', id: '3' },
          { name: 'مسابقات', id: '12' },
        ],
      }),
    );

    const items = await get_post_type();

    expect(client.posts.map((p) => [p.url, p.body])).toEqual([[View_post_type, '']]);
    expect(items.map((item) => [item.title, item.value])).toEqual([
      ['أخبار المدرسة', 3],
      ['إعلانات', '3'],
      ['مسابقات', '12'],
    ]);
    // The number 3 and the text "3" stay distinct in the entries and become the same text only
    // here, where an id is made ready for get_post.
    expect(items.map(newsMenuItemValueText)).toEqual(['3', '3', '12']);
    expect(items[0]).toMatchObject({
      textStyle: { color: 0xff000000, fontSize: 14, fontWeight: 400, fontFamily: 'IBMPlexSansArabic' },
      textAlign: 'center',
    });
  });
});

describe('get_post', () => {
  it('loads the posts of a type in order', async () => {
    const client = serve(
      jsonReply({
        status: 'success',
        result: [
          { post_title: 'أ', post_img: 'one.jpg', post_text: 'النص الأول' },
          { post_title: 'ب', post_img: 'two.jpg', post_text: 'النص الثاني' },
        ],
      }),
    );

    const posts = await get_post('3');

    expect(client.posts.map((p) => [p.url, p.body])).toEqual([[View_lastest_posts, 'type_id=3']]);
    expect(posts).toEqual([
      new AdvertModel('one.jpg', 'النص الأول'),
      new AdvertModel('two.jpg', 'النص الثاني'),
    ]);
  });
});

describe('a failing or empty backend', () => {
  // The last column says whether get_post writes "failed". A "failed" envelope still arrives with
  // HTTP 200, hence "Success: 200" before it; an empty result is a success whose row loop never
  // runs.
  it.each<[string, HttpReply, string, boolean]>([
    ['HTTP 500', jsonReply({}, 500), 'Failed: 500', true],
    ['a "failed" envelope', jsonReply({ status: 'failed' }), 'Success: 200', true],
    ['an empty result', jsonReply({ status: 'success', result: [] }), 'Success: 200', false],
  ])(
    'gives empty lists (%s); only get_post writes "failed" for a failure',
    async (_, reply, crudLine, failed) => {
      serve(reply);

      expect(await get_post_type()).toEqual([]);
      expect(debug.lines).toEqual([View_post_type, crudLine]);

      // Emptied in place, so the exact comparison below sees get_post's lines alone.
      debug.lines.length = 0;
      expect(await get_post('3')).toEqual([]);
      expect(debug.lines).toEqual([View_lastest_posts, crudLine, ...(failed ? ['failed'] : [])]);
    },
  );
});
