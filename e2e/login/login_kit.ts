/**
 * Fixtures of the login browser tests, over the reference-server harness: every console line and
 * every management request of the context is recorded from before the first page loads, and after
 * each test no console line may hold a password or a token that went over the wire.
 */
import type { Page, Request, TestInfo } from "@playwright/test";
import { test as base, expect } from "../harness";
import { keepScreenshot as keepShot } from "../screenshots";

export { expect };

export interface Wire {
  /** URLs of the requests to the management server, in the order sent. */
  logins: Request[];
  checks: Request[];
  versions: Request[];
  console: string[];
}

/** The secrets a request carried: the password of a login, the token of a check (sent encoded twice). */
export function secretsOf(req: Request): string[] {
  const params = new URL(req.url()).searchParams;
  const password = params.get("password");
  const once = params.get("token");
  const out: string[] = [];
  if (password) out.push(password, encodeURIComponent(password));
  if (once) {
    const token = decodeURIComponent(once);
    out.push(token, once, encodeURIComponent(once));
  }
  return out;
}

export const test = base.extend<{ wire: Wire }>({
  gotoApp: false,
  wire: [
    async ({ context }, use) => {
      const wire: Wire = { logins: [], checks: [], versions: [], console: [] };
      context.on("console", (m) => wire.console.push(m.text()));
      context.on("request", (req) => {
        const path = new URL(req.url()).pathname;
        if (path.endsWith("/api_v1_login.php")) wire.logins.push(req);
        else if (path.endsWith("/api_v1_bexulamapp.php")) wire.checks.push(req);
        else if (path.endsWith("/ravelshot.json")) wire.versions.push(req);
      });
      await use(wire);
      const secrets = [...wire.logins, ...wire.checks].flatMap(secretsOf).filter((s) => s.length >= 4);
      for (const line of wire.console) {
        for (const secret of secrets) expect(line, "a console line shows a secret").not.toContain(secret);
      }
    },
    { auto: true },
  ],
});

export const idField = (page: Page) => page.getByLabel("ID", { exact: true });
export const passField = (page: Page) => page.getByLabel("PASS", { exact: true });
export const loginButton = (page: Page) => page.getByRole("button", { name: "ログイン", exact: true });
export const updateLink = (page: Page) => page.getByRole("button", { name: "アプリを更新" });
/** The number entry screen's layer, whether the real screen or its stand-in draws it. */
export const numberInput = (page: Page) => page.locator('[data-route="/number_input"]');
export const alertText = (page: Page) => page.locator("#alert-message");
export const alertErrorHeader = (page: Page) => page.getByTestId("alert-error-header");

/** One of the app's private text files, read in the page. */
export function readFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (n) => {
    const dir = await navigator.storage.getDirectory();
    try {
      return await (await (await dir.getFileHandle(n)).getFile()).text();
    } catch {
      return "";
    }
  }, name);
}

/** Writes one of the app's private text files, in the page. */
export async function writeFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([n, t]) => {
      const dir = await navigator.storage.getDirectory();
      const w = await (await dir.getFileHandle(n as string, { create: true })).createWritable();
      await w.write(t as string);
      await w.close();
    },
    [name, text],
  );
}

/** Holds the page's requests for `url` at the network until the returned function is called. */
export async function holdBack(page: Page, url: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Types the ID and password and presses the button. */
export async function loginByHand(page: Page, id: string, password: string): Promise<void> {
  await idField(page).fill(id);
  await passField(page).fill(password);
  await loginButton(page).click();
}

/** Keeps a screenshot as an artefact under e2e-artifacts/screenshots/<project>/login-<name>.png. */
export const keepScreenshot = (page: Page, info: TestInfo, name: string) =>
  keepShot(page, info, `login-${name}`);

/** Records, in the page, whether the login form was ever in the document. */
export async function watchForm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { formSeen: boolean };
    w.formSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-form"]')) w.formSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

export const formSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { formSeen: boolean }).formSeen);
