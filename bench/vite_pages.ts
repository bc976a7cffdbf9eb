import { resolve } from "node:path";
import { build, preview } from "vite";

const root = resolve(import.meta.dirname, "..");

/**
 * A production build of benchmark pages into `outDir` (workers and wasm as the app ships them),
 * served on a free loopback port.
 */
export async function serveBenchPages(
  outDir: string,
  pages: string[],
): Promise<{ port: number; close(): Promise<void> }> {
  const configFile = resolve(root, "vite.config.ts");
  await build({
    root,
    configFile,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: pages.map((p) => resolve(root, p)) } },
  });
  const server = await preview({
    root,
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer?.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    close: () => server.close(),
  };
}
