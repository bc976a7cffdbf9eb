import { resolve } from "node:path";
import type { Plugin } from "vite";

/**
 * Preloads from the built `page` the chunk of `module`, which the page's entry imports only later,
 * and the chunks it imports: they are fetched and compiled with the entry, not after it.
 */
export function preloadChunk(page: string, module: string): Plugin {
  return {
    name: "preload-chunk",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (resolve(ctx.filename) !== resolve(page) || !bundle) return html;
        const chunk = Object.values(bundle).find(
          (c) => c.type === "chunk" && c.facadeModuleId === resolve(module),
        );
        if (!chunk) throw new Error(`no chunk of ${module} in the build`);
        const files = new Set<string>();
        const add = (name: string) => {
          const c = bundle[name];
          if (files.has(name) || c?.type !== "chunk") return;
          files.add(name);
          for (const i of c.imports) add(i);
        };
        add(chunk.fileName);
        const tags = [...files]
          .filter((f) => !html.includes(`/${f}"`))
          .map((f) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${f}` },
            injectTo: "head" as const,
          }));
        return { html, tags };
      },
    },
  };
}
