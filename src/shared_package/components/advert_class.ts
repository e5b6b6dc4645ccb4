import { debugPrint } from '../../platform/debug';
import { Crud } from './crud';
import { envelopeObject, requiredText, resultRows, rowObject, textForm } from './json_values';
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

export interface NewsMenuTextStyle {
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

export const newsMenuTextStyle: NewsMenuTextStyle = Object.freeze({
  color: 0xff000000,
  fontSize: 14,
  fontWeight: 400,
  fontFamily: 'IBMPlexSansArabic',
});

/** The type id to ask get_post for: the number 3 and the text "3" both give "3". */
export function newsMenuItemValueText(item: NewsMenuItem): string {
  return textForm(item.value);
}

/** The post types as news menu entries, in the backend's order; an empty list when the load fails. */
export async function get_post_type(): Promise<NewsMenuItem[]> {
  const envelope = envelopeObject(await new Crud().postRequest(View_post_type, {}));
  if (envelope.status !== 'success') return [];
  const rows = resultRows(envelope);
  const items: NewsMenuItem[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rowObject(rows, i);
    items.push(
      Object.freeze({
        title: requiredText(row, 'name', i),
        value: row.id,
        textStyle: newsMenuTextStyle,
        textAlign: 'center',
      }),
    );
  }
  return items;
}

/** The posts of one type, in the backend's order; an empty list (and the line "failed") when the load fails. */
export async function get_post(typeId: string): Promise<AdvertModel[]> {
  const envelope = envelopeObject(await new Crud().postRequest(View_lastest_posts, { type_id: typeId }));
  if (envelope.status !== 'success') {
    debugPrint('failed');
    return [];
  }
  const rows = resultRows(envelope);
  const posts: AdvertModel[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rowObject(rows, i);
    requiredText(row, 'post_title', i); // must be a text, though no screen shows it
    posts.push(new AdvertModel(requiredText(row, 'post_img', i), requiredText(row, 'post_text', i)));
  }
  return posts;
}
