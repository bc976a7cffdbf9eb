/**
 * Helpers of the whole-road browser test, over the kits of the screens it passes through: the
 * camera's frames swapped between two starts of it, the shots the camera wrote read back from the
 * private files, and the secrets the login requests carried.
 */
import { renameSync } from "node:fs";
import type { Page, Request, TestInfo } from "@playwright/test";
import { type Frame, writeY4m } from "../fake_camera";
import { secretsOf } from "../login/login_kit";
import { keepScreenshot } from "../screenshots";

export interface Video {
  frames: Frame[];
  width: number;
  height: number;
  fps: number;
}

/**
 * Puts another video in front of the fake camera from its next start on. The file is replaced, not
 * rewritten, so a capture that still plays the old one keeps reading whole frames.
 */
export function replaceVideo(file: string, { frames, fps, width, height }: Video): void {
  writeY4m(`${file}.next`, frames, fps, width, height);
  renameSync(`${file}.next`, file);
}

/**
 * A box on a grey table, a little further right in each of `count` frames so that shots taken apart
 * differ; upright frames for a phone held upright, as its camera turns them.
 */
export function itemVideo(count: number, upright: boolean): Video {
  const [width, height] = upright ? [720, 1280] : [1280, 720];
  const side = Math.min(width, height);
  const [w, h, band] = [side / 2, side * 0.42, side * 0.055].map(Math.round) as [number, number, number];
  const top = (height - h) >> 1;
  const frames = Array.from({ length: count }, (_, i) => {
    const f = new Uint8Array(width * height).fill(120);
    const left = ((width - w) >> 1) + Math.round(((i - count / 2) * side) / 45);
    for (let y = top; y < top + h; y++)
      f.fill(y < top + band ? 40 : 215, y * width + left, y * width + left + w);
    return f;
  });
  return { frames, width, height, fps: 2 };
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
