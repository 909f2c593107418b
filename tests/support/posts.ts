/**
 * Post records as the service sends them, for the screens' tests. One post
 * carries every member a screen reads; a test that needs a member otherwise
 * says so where it builds the post, so the case shows what it is about.
 */

export type RawPost = Record<string, unknown>;

/** Post `id`; `extra` replaces or adds members. The title holds a character reference, as the service's do. */
export function post(id: number | string, extra: RawPost = {}): RawPost {
  return {
    post_id: id,
    post_title: `عنوان ${id} &amp; المزيد`,
    field_image_resized: `https://img.example/${id}.jpg`,
    post_arabic_date: '12 مارس 2024',
    post_category: [4],
    post_link: `https://www.velmora.example/news/${id}`,
    field_desc: `<p>نص الخبر ${id}</p>`,
    ...extra,
  };
}

/** A reply of `message` whose `data.posts` are `posts`. */
export function postsReply(
  message: string,
  posts: readonly unknown[],
): { message: string; data: { posts: unknown[] } } {
  return { message, data: { posts: [...posts] } };
}

/** A reply of `message` with the posts of these ids. */
export function page(message: string, ids: ReadonlyArray<number | string>): ReturnType<typeof postsReply> {
  return postsReply(
    message,
    ids.map((id) => post(id)),
  );
}

/** The ids `from` to `to`, both included. */
export function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
