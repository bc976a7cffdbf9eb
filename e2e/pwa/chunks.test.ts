/*
 * Checks when the built app asks for its scripts: up to the moment the login form's ID field is
 * usable, just those index.html names, and the screens' chunks afterwards. The requests are logged
 * from before the first navigation, and an observer in the page has the log copied at that moment.
 * At the end the service worker's caches must hold every script under assets.
 */
import { buildFiles, entryScripts, expect, idField, precached, test } from "./kit";

test("the login form loads only the entry chunk; every screen's chunk follows in the background and is precached", async ({
  page,
  server,
}) => {
  const js = buildFiles(server.appDir).filter((f) => f.startsWith("assets/") && f.endsWith(".js"));
  const entry = entryScripts(server.appDir);
  const screens = js.filter((f) => /Page-[\w-]+\.js$/.test(f));
  expect(entry.length).toBeGreaterThan(0);
  expect(screens.length).toBeGreaterThanOrEqual(5);

  // Every script asked for, by the page, its workers or the service worker, in order.
  const fetched: string[] = [];
  page.context().on("request", (r) => {
    const path = new URL(r.url()).pathname.slice(1);
    if (path.endsWith(".js")) fetched.push(path);
  });
  let atForm: string[] | undefined;
  await page.exposeFunction("formInteractive", () => {
    // A copy, since `fetched` goes on growing; a later call changes nothing.
    atForm ??= [...fetched];
  });
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      for (const label of document.querySelectorAll("label")) {
        const input = label.control as HTMLInputElement | null;
        if (label.textContent?.trim() === "ID" && input && !input.disabled) {
          observer.disconnect();
          (window as unknown as { formInteractive: () => void }).formInteractive();
          return;
        }
      }
    });
    // Attributes are watched too, as enabling an input adds no node.
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });

  await page.goto(server.appUrl);
  await expect(idField(page)).toBeEnabled();
  await expect.poll(() => atForm).toBeDefined();
  // Sets, because one script may be requested more than once.
  expect(new Set(atForm)).toEqual(new Set(entry));
  // Then, with nobody waiting for them, the screens.
  await expect.poll(() => screens.filter((s) => !fetched.includes(s))).toEqual([]);
  const cached = await precached(page);
  expect(js.filter((f) => !cached.includes(f))).toEqual([]);
});
