import { randomBytes } from "node:crypto";

// Several test runs may share the machine, so each run serves the fixture pages on its own port.
// Workers inherit the environment, so they all see the port the runner chose; Vite refuses a second
// dev server for one project unless told that this is intended.
process.env.SHELL_PAGES_PORT ??= String(20000 + Math.floor(Math.random() * 20000));

export const SHELL_PAGES_ORIGIN = `http://127.0.0.1:${process.env.SHELL_PAGES_PORT}`;

/** Vite's dev server for e2e/pages/*.html; the cipher key is a throwaway, as the pages send no token. */
export const shellPagesServer = {
  command: `npx vite --host 127.0.0.1 --port ${process.env.SHELL_PAGES_PORT} --strictPort --bypass-lock --clearScreen false`,
  url: `${SHELL_PAGES_ORIGIN}/e2e/pages/shell.html`,
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: "ignore" as const,
  stderr: "pipe" as const,
  env: { TOKEN_CIPHER_KEY: randomBytes(16).toString("hex") },
};
