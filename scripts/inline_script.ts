import { resolve } from "node:path";
import { build, type Plugin } from "vite";

/**
 * Bundles `entry` on its own (with the app's `define`s) and inlines it at the top of the built
 * `page`'s head, so that it runs before the app's bundle has arrived. The reference server allows
 * the inline script by its hash; other HTML pages of a build are left alone.
 */
export function inlineScript(page: string, entry: string, define: Record<string, string>): Plugin {
  return {
    name: "inline-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (resolve(ctx.filename) !== resolve(page)) return html;
        const out = await build({
          configFile: false,
          publicDir: false,
          logLevel: "warn",
          define,
          build: {
            write: false,
            minify: true,
            lib: { entry, formats: ["iife"], name: "earlyStart" },
          },
        });
        const outputs = Array.isArray(out) ? out : [out];
        const code = outputs
          .flatMap((o) => ("output" in o ? o.output : []))
          .map((c) => (c.type === "chunk" ? c.code : ""))
          .join("")
          .trim();
        return { html, tags: [{ tag: "script", children: code, injectTo: "head" }] };
      },
    },
  };
}
