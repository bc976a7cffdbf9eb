import { randomBytes } from "node:crypto";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };
import { loadSettings } from "./scripts/settings.mjs";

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
  },
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      includeAssets: ["assets/*.png"],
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
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,wasm}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/(management|app|img_webapp|api_v1_|__test|labels|ca\b)/],
      },
    }),
  ],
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
