/*
 * Serves pictures that are rendered on request and kept in a cache. The name in the address is
 * parsed, the post it mentions is looked up, and the cache is asked for the bytes with a render
 * function for that kind of picture. A name that does not parse, an unknown post, or a post
 * picture for a post without one ends in a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { ContentDb } from '../db';
import { ImageCache, parseImageName, renderAboutImage, renderBodyImage, renderPostImage } from '../images';

export interface ImageRouteOptions {
  readonly db: ContentDb;
  readonly cache: ImageCache;
}

/** Mounts `GET /images/:file`: generated pictures of posts and pages. */
export async function imageRoutes(app: FastifyInstance, opts: ImageRouteOptions): Promise<void> {
  const { db, cache } = opts;
  app.get('/images/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const name = parseImageName(file);
    let image: Buffer | Promise<Buffer> | undefined;
    if (name?.kind === 'about') {
      image = cache.get(file, renderAboutImage);
    } else if (name) {
      // The post is looked up before the cache is asked, so a picture of a removed post stops
      // being served even if its bytes are still kept.
      const post = db.post(name.postId);
      const category = post ? ((JSON.parse(post.categories) as number[])[0] ?? 0) : 0;
      if (post && name.kind === 'post' && post.has_image) {
        image = cache.get(file, () => renderPostImage(post.id, category));
      } else if (post && name.kind === 'body') {
        image = cache.get(file, () => renderBodyImage(post.id, category));
      }
    }
    if (!image) return reply.code(404).type('application/json; charset=utf-8').send('{"message":"Not found"}');
    return reply
      .header('content-type', name?.kind === 'post' ? 'image/jpeg' : 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(await image);
  });
}
