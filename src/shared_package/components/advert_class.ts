import { debugPrint } from '../../platform/debug';
import { Crud, isLineFailure } from './crud';
import { envelopeObject, requiredText, resultRows, rowObject, textForm } from './json_values';
import { currentKeptLists, type KeptLists, keptNow, markSavedAt } from './kept_lists';
import { currentLineState, type LineState } from './line_state';
import { View_lastest_posts, View_post_type } from './link_page';

/** One news post: its picture's file name (under linkImageRoot) and its text. */
export class AdvertModel {
  readonly AdvertImgName: string;
  readonly AdvertText: string;

  constructor(AdvertImgName: string, AdvertText: string) {
    this.AdvertImgName = AdvertImgName;
    this.AdvertText = AdvertText;
    Object.freeze(this);
  }
}

interface NewsMenuTextStyle {
  /** 32-bit ARGB. */
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontFamily: string;
}

/** The entry of the news menu made for one post type. */
export interface NewsMenuItem {
  readonly title: string;
  /** The type's id exactly as the backend sent it (a number or a text). */
  readonly value: unknown;
  readonly textStyle: NewsMenuTextStyle;
  readonly textAlign: 'center';
}

const newsMenuTextStyle: NewsMenuTextStyle = Object.freeze({
  color: 0xff000000,
  fontSize: 14,
  fontWeight: 400,
  fontFamily: 'IBMPlexSansArabic',
});

/** The type id to ask get_post for: the number 3 and the text "3" both give "3". */
export function newsMenuItemValueText(item: NewsMenuItem): string {
  return textForm(item.value);
}

function menuItem(title: string, value: unknown): NewsMenuItem {
  return Object.freeze({ title, value, textStyle: newsMenuTextStyle, textAlign: 'center' });
}

/**
 * The student's kept lists and line state as a load starts: its answer goes to them, so one that
 * comes after logout (their session has ended) changes nothing of the next student's.
 */
function studentParts(): { kept: KeptLists | null; line: LineState } {
  return { kept: currentKeptLists(), line: currentLineState() };
}

/** Whether a news load got a reply; the line state follows. */
function replied(answer: unknown, line: LineState): boolean {
  if (isLineFailure(answer)) {
    line.failedForLine();
    return false;
  }
  line.reached();
  return true;
}

/**
 * The post types as news menu entries, in the backend's order; an empty list when the load fails,
 * or the kept ones when it got no reply.
 */
export async function get_post_type(): Promise<NewsMenuItem[]> {
  return (await load_post_types()) ?? [];
}

/**
 * As `get_post_type`, but null for a failed load with nothing kept, so a screen can tell a failure
 * from a school without news.
 */
export async function load_post_types(): Promise<NewsMenuItem[] | null> {
  const { kept, line } = studentParts();
  const answer = await new Crud().postRequest(View_post_type, {});
  if (!replied(answer, line)) {
    const copy = await kept?.kept<{ title: string; value: unknown }>('post_types', '');
    if (copy)
      return markSavedAt(
        copy.rows.map((row) => menuItem(row.title, row.value)),
        copy.savedAt,
      );
  }
  const envelope = envelopeObject(answer);
  if (envelope.status !== 'success') return null;
  const rows = resultRows(envelope);
  const items: NewsMenuItem[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rowObject(rows, i);
    items.push(menuItem(requiredText(row, 'name', i), row.id));
  }
  void kept?.keep(
    'post_types',
    '',
    items.map((item) => ({ title: item.title, value: item.value })),
  );
  return markSavedAt(items, keptNow());
}

/**
 * The posts of one type, in the backend's order; an empty list (and the line "failed") when the
 * load fails, or the kept ones when it got no reply.
 */
export async function get_post(typeId: string): Promise<AdvertModel[]> {
  return (await load_posts(typeId)) ?? [];
}

/**
 * As `get_post`, but null for a failed load with nothing kept, so the list can tell a failure
 * from a type without posts.
 */
export async function load_posts(typeId: string): Promise<AdvertModel[] | null> {
  const { kept, line } = studentParts();
  const answer = await new Crud().postRequest(View_lastest_posts, { type_id: typeId });
  const reached = replied(answer, line);
  const envelope = envelopeObject(answer);
  if (envelope.status !== 'success') {
    debugPrint('failed');
    const copy = reached ? undefined : await kept?.kept<AdvertModel>('posts', typeId);
    if (copy) {
      return markSavedAt(
        copy.rows.map((row) => new AdvertModel(row.AdvertImgName, row.AdvertText)),
        copy.savedAt,
      );
    }
    return null;
  }
  const rows = resultRows(envelope);
  const posts: AdvertModel[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rowObject(rows, i);
    requiredText(row, 'post_title', i); // must be a text, though no screen shows it
    posts.push(new AdvertModel(requiredText(row, 'post_img', i), requiredText(row, 'post_text', i)));
  }
  void kept?.keep(
    'posts',
    typeId,
    posts.map((post) => ({ AdvertImgName: post.AdvertImgName, AdvertText: post.AdvertText })),
  );
  return markSavedAt(posts, keptNow());
}
