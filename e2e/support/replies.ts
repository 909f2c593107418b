/** A `news/single` reply of one post, its fields given in `fields` over a plain article's. */
export function articleReply(fields: Record<string, unknown> = {}) {
  return {
    message: 'News',
    data: {
      posts: [
        {
          post_id: 5,
          post_title: 'عنوان',
          field_image_resized: 'none',
          post_arabic_date: 'اليوم',
          post_category: [4],
          post_link: 'https://www.velmora.example/news/5',
          field_desc: '<p>نص</p>',
          ...fields,
        },
      ],
    },
  };
}
