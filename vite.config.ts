import { randomBytes } from "node:crypto";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };
import { bootShell } from "./scripts/boot_shell.ts";
import { inlineScript } from "./scripts/inline_script.ts";
import { precompress } from "./scripts/precompress.ts";
import { loadSettings } from "./scripts/settings.mjs";
import { HASHED_FILE } from "./server/hashed_file.ts";

const root = import.meta.dirname;

// Unit tests get a throwaway key so that no key ever sits in the repository.
const env = process.env.VITEST
  ? { TOKEN_CIPHER_KEY: randomBytes(16).toString("hex"), ...process.env }
  : process.env;
const settings = loadSettings(root, env);

const define = {
  // APP_VERSION builds a copy that claims another version: the update's browser test deploys one.
  __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version),
  __MANAGEMENT_HOST__: JSON.stringify(settings.management_host),
  __PHOTO_HOST__: JSON.stringify(settings.photo_host),
  __TOKEN_CIPHER_KEY__: JSON.stringify(settings.token_cipher_key),
  __REQUEST_STALL_MS__: JSON.stringify(settings.request_stall_ms),
};

/**
 * Chunks of the screens after login, which load in the background: the browser compiles all their
 * functions as they load, instead of one by one while the user waits for the screen's first drawing.
 */
const EAGER_CHUNKS = /^(NumberInputPage|qr_view|PhotoTakePage|PhotoTakePreviewPage|ZoomablePicture)$/;

export default defineConfig({
  define,
  plugins: [
    react(),
    // The version request and the login files' reads leave before the bundle has arrived.
    inlineScript(`${root}/index.html`, `${root}/src/app/early_requests.ts`, define),
    // The login screen drawn at build time: its starting state, and its form, usable before the app.
    bootShell(`${root}/index.html`, `${root}/src/screens/login/boot_markup.tsx`, define),
    VitePWA({
      // Our own service worker (src/service_worker/sw.ts): the precache, and photos revalidated.
      strategies: "injectManifest",
      srcDir: "src/service_worker",
      filename: "sw.ts",
      // Registered by the app worker service (src/platform/app_worker.ts), once the first screen is ready.
      injectRegister: false,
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
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,png,wasm}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only names with a content hash may skip the revision check; public/assets/ holds
        // unhashed pictures beside Vite's hashed files.
        dontCacheBustURLsMatching: HASHED_FILE,
      },
    }),
    precompress(),
  ],
  build: {
    rolldownOptions: {
      // Rolldown's note that plugins took a while reads like a fault to whoever starts the servers.
      checks: { bundlerTimings: false },
      output: {
        postBanner: (chunk) => (EAGER_CHUNKS.test(chunk.name) ? "//# allFunctionsCalledOnLoad" : ""),
      },
    },
  },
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
