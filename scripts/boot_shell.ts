import { resolve } from "node:path";
import { type Plugin, runnerImport } from "vite";
import type { BootMarkup } from "../src/screens/login/boot_markup";

const PLACE = /<div id="boot"><\/div>/;

/** Each `class` attribute of `html`, in document order. */
const classes = (html: string) => [...html.matchAll(/class="([^"]*)"/g)].map((m) => m[1] as string);

/**
 * Fills `page`'s empty `<div id="boot"></div>` with the login screen as `module` draws it at build
 * time (its `bootMarkup`): the starting state, shown at once, and the form for each orientation,
 * which the early script shows once the version reply allows it. The classes of a field whose label
 * has moved up are found by comparing the empty and the filled form.
 */
export function bootShell(page: string, module: string, define: Record<string, string>): Plugin {
  return {
    name: "boot-shell",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (resolve(ctx.filename) !== resolve(page)) return html;
        if (!PLACE.test(html)) throw new Error(`${page} has no empty <div id="boot"></div>`);
        const { module: m } = await runnerImport<{ bootMarkup: () => BootMarkup }>(module, {
          configFile: false,
          logLevel: "warn",
          define,
        });
        const markup = m.bootMarkup();
        const [rest, filled] = [classes(markup.portrait), classes(markup.filled)];
        if (rest.length !== filled.length) throw new Error("the filled login form differs in structure");
        const raised = [...new Map(rest.map((c, i) => [c, filled[i] as string])).entries()].filter(
          ([a, b]) => a !== b,
        );
        // The preloads React hoists (the logo) go to the head.
        const links = new Set<string>();
        const body = (drawing: string) =>
          drawing.replace(/<link [^>]*\/>/g, (link) => {
            links.add(link);
            return "";
          });
        const boot =
          `<div id="boot" data-raised='${JSON.stringify(raised)}'>` +
          `<style>${markup.css}</style>` +
          `<div data-boot-screen style="position:fixed;inset:0;z-index:1">${body(markup.starting)}</div>` +
          `<template data-orientation="portrait">${body(markup.portrait)}</template>` +
          `<template data-orientation="landscape">${body(markup.landscape)}</template>` +
          "</div>";
        return html.replace(PLACE, boot).replace("</head>", `${[...links].join("")}</head>`);
      },
    },
  };
}
