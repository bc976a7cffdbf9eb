import { randomBytes } from "node:crypto";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };
import { precompress } from "./scripts/precompress.ts";
import { loadSettings } from "./scripts/settings.mjs";
import { HASHED_FILE } from "./server/hashed_file.ts";

const root = import.meta.dirname;

// Unit tests get a throwaway key so that no key ever sits in the repository.
const env = process.env.VITEST
  ? { TOKEN_CIPHER_KEY: randomBytes(16).toString("hex"), ...process.env }
  : process.env;
const settings = loadSettings(root, env);

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __MANAGEMENT_HOST__: JSON.stringify(settings.management_host),
    __PHOTO_HOST__: JSON.stringify(settings.photo_host),
    __TOKEN_CIPHER_KEY__: JSON.stringify(settings.token_cipher_key),
    __REQUEST_STALL_MS__: JSON.stringify(settings.request_stall_ms),
  },
  plugins: [
    react(),
    VitePWA({
      // A new version installs in the background and waits: it takes over once every window of the
      // running one has closed, so the next start opens it and a session is never reloaded mid-use.
      registerType: "prompt",
      // The pictures in public/ are already matched by globPatterns; listing them again here made
      // workbox refuse the whole precache (add-to-cache-list-conflicting-entries).
      includeManifestIcons: false,
      manifest: {
        name: "ZEPA カメラアプリ",
        short_name: "ZEPA カメラ",
        lang: "ja",
        display: "standalone",
        orientation: "any",
        theme_color: "#2196f3",
        background_color: "#ffffff",
        start_url: ".",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,wasm}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only names with a content hash may skip the revision check; public/assets/ holds
        // unhashed pictures beside Vite's hashed files.
        dontCacheBustURLsMatching: HASHED_FILE,
        // The first version takes the page that installed it, so that page's later requests already
        // go through the precache.
        clientsClaim: true,
        // The app is one page at "/": only its navigations fall back to the shell, never the
        // servers' own pages or protocol paths. Server requests have no route, so they always go
        // to the network and nothing of theirs is cached.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
      },
    }),
    precompress(),
  ],
  // Rolldown's note that plugins took a while reads like a fault to whoever starts the servers.
  build: { rolldownOptions: { checks: { bundlerTimings: false } } },
  publicDir: "public",
  // Settings come from scripts/settings.mjs above; Vite's own .env loading would also restart the dev
  // server whenever `npm start` writes a first .env.
  envDir: false,
  // The dev server serves the browser tests' fixture pages: scanning them up front pre-bundles every
  // dependency before the first page loads, instead of reloading pages mid-test on a fresh clone.
  optimizeDeps: { entries: ["index.html", "e2e/pages/*.html"] },
  worker: { format: "es" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
