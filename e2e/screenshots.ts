/*
 * Writes page screenshots into one folder per Playwright project, made on demand; animations are
 * stopped for a steady picture, and a repeated name replaces the earlier file.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page, TestInfo } from "@playwright/test";

/** Keeps a screenshot as an artefact: e2e-artifacts/screenshots/<project>/<name>.png. */
export async function keepScreenshot(page: Page, info: TestInfo, name: string): Promise<Buffer> {
  const dir = join(import.meta.dirname, "..", "e2e-artifacts", "screenshots", info.project.name);
  mkdirSync(dir, { recursive: true });
  return page.screenshot({ path: join(dir, `${name}.png`), animations: "disabled" });
}
