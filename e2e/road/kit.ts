/**
 * Helpers of the whole-road browser test, over the kits of the screens it passes through: the
 * camera's frames swapped between two starts of it, the shots the camera wrote read back from the
 * private files, and the secrets the login requests carried.
 */
import { renameSync } from "node:fs";
import type { Page, Request, TestInfo } from "@playwright/test";
import { emptyFrame, type Frame, WIDTH, writeY4m } from "../fake_camera";
import { secretsOf } from "../login/login_kit";
import { keepScreenshot } from "../screenshots";

/**
 * Puts other frames in front of the fake camera from its next start on. The file is replaced, not
 * rewritten, so a capture that still plays the old one keeps reading whole frames.
 */
export function replaceFrames(file: string, frames: Frame[], fps?: number): void {
  writeY4m(`${file}.next`, frames, fps);
  renameSync(`${file}.next`, file);
}

/** A box on the table, a little further right in each frame, so that shots taken apart differ. */
export function itemFrames(count: number): Frame[] {
  return Array.from({ length: count }, (_, i) => {
    const f = emptyFrame();
    const x0 = 460 + i * 16;
    for (let y = 210; y < 510; y++) f.fill(y < 250 ? 40 : 215, y * WIDTH + x0, y * WIDTH + x0 + 360);
    return f;
  });
}

/** The shot files in the private files, name and bytes (each a path under "shots/"). */
export function shotFiles(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle("shots");
    } catch {
      return [];
    }
    const out: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
    }
    return out;
  });
}

/** Records the login and token check requests of a page, for the secrets they carried. */
export function recordLogins(page: Page): Request[] {
  const requests: Request[] = [];
  page.on("request", (req) => {
    const path = new URL(req.url()).pathname;
    if (path.endsWith("/api_v1_login.php") || path.endsWith("/api_v1_bexulamapp.php")) requests.push(req);
  });
  return requests;
}

/** Every form the secrets sent in `requests` (and `more`) take, for a search of the console. */
export function secrets(requests: Request[], more: string[]): string[] {
  return [...new Set([...requests.flatMap(secretsOf), ...more])].filter((s) => s.length >= 4);
}

/** Keeps a screenshot as an artefact under e2e-artifacts/screenshots/<project>/road-<name>.png. */
export const keep = (page: Page, info: TestInfo, name: string) => keepScreenshot(page, info, `road-${name}`);
