/**
 * Puts the built `src/preload.ts` into the page as a script of its own (`async`, so it runs as
 * soon as it arrives, beside the main script rather than after it): a second script tag in
 * index.html would be bundled into the main one. The dev server leaves it out.
 */
import type { Plugin } from 'vite';

export function routePreload(): Plugin {
  return {
    name: 'vurire-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isEntry && file.name === 'preload',
        );
        if (chunk?.type !== 'chunk') {
          throw new Error('the build has no preload entry (vite.config.ts input)');
        }
        // Its own imports are fetched with it, not one round trip after it arrives.
        const imports = chunk.imports.filter((file) => !html.includes(`/${file}"`));
        return [
          ...imports.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `./${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
