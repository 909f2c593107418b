import type { Plugin } from 'vite';

/**
 * Opens the connection to the content service while the app's own files
 * load: its set-up (DNS, TCP, TLS) otherwise waits for the first token
 * request. Two hints, as the browser keeps two pools of connections: `fetch`
 * calls without credentials use the anonymous one (`crossorigin`), the post
 * pictures the other. With no service origin (the app's own), nothing is added.
 */
export function preconnect(serviceOrigin: string): Plugin {
  return {
    name: 'velmora-preconnect',
    transformIndexHtml: () =>
      serviceOrigin
        ? [
            {
              tag: 'link',
              attrs: { rel: 'preconnect', href: serviceOrigin, crossorigin: '' },
              injectTo: 'head-prepend',
            },
            { tag: 'link', attrs: { rel: 'preconnect', href: serviceOrigin }, injectTo: 'head-prepend' },
          ]
        : [],
  };
}
