/*
 * Runs the real production build in a child process and inspects what it leaves on disk: the
 * manifest, picture sizes and the scripts marked for eager compilation. The same helper then feeds
 * it unusable keys and expects a failing exit status with a readable message. Each build writes to
 * a temporary directory of its own, so the runs do not mix.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");

/** Runs the production build as a user would, outside Vitest (whose config supplies a key). */
function build(key: string) {
  const outDir = mkdtempSync(join(tmpdir(), "build-"));
  // A copy, so that removing VITEST below does not change the test process's own environment.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.VITEST;
  env.TOKEN_CIPHER_KEY = key;
  const run = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: root,
      env,
      encoding: "utf8",
    },
  );
  return { outDir, status: run.status, output: run.stdout + run.stderr };
}

const pngSize = (file: string) => {
  const png = PNG.sync.read(readFileSync(file));
  return [png.width, png.height];
};

describe("production build", () => {
  it("makes an installable app: manifest, icons and the app's pictures", { timeout: 120_000 }, () => {
    const { outDir, status, output } = build(randomBytes(16).toString("hex"));
    // The build's output is the assertion's message, so a failed build shows its reason.
    expect(status, output).toBe(0);
    const manifest = JSON.parse(readFileSync(join(outDir, "manifest.webmanifest"), "utf8"));
    expect(manifest).toMatchObject({
      name: "ZEPA カメラアプリ",
      display: "standalone",
      orientation: "any",
      theme_color: "#2196f3",
      lang: "ja",
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // Joins the real pixel size as the manifest writes it, for example 192 and 192 to "192x192".
      expect(pngSize(join(outDir, icon.src)).join("x")).toBe(icon.sizes);
    }
    expect(pngSize(join(outDir, "assets/rounded_corners.png"))).toEqual([300, 300]);
    const [w, h] = pngSize(join(outDir, "assets/l_e_others_500_3x4.png")) as [number, number];
    // Two digits of precision allow a difference below 0.005, enough for a side rounded to whole
    // pixels.
    expect(w / h).toBeCloseTo(3 / 4, 2);
    expect(readFileSync(join(outDir, "index.html"), "utf8")).toContain("manifest.webmanifest");

    // The screens after login are compiled whole as they load; the login form's code is not.
    const eager = readdirSync(join(outDir, "assets"))
      .filter((f) => f.endsWith(".js"))
      .filter((f) =>
        readFileSync(join(outDir, "assets", f), "utf8").startsWith("//# allFunctionsCalledOnLoad\n"),
      )
      .map((f) => f.replace(/-[\w-]+\.js$/, ""))
      .sort();
    // Names are cut from their first hyphen, as the hash may hold hyphens too: "qr_view-a-b.js"
    // gives "qr_view". The default sort puts capitals before lower case, so qr_view comes last. A
    // screen gaining or losing the marker must be changed here as well.
    expect(eager).toEqual([
      "NumberInputPage",
      "PhotoTakePage",
      "PhotoTakePreviewPage",
      "ZoomablePicture",
      "qr_view",
    ]);
  });

  // The second key is 32 characters long but 33 bytes in UTF-8, so counting characters alone would
  // let it through.
  it.each([
    // The environment wins over a local .env, so these hold on a machine where `npm start` wrote one.
    ["a short key", "too-short"],
    ["a key that is not ASCII", `${"k".repeat(31)}é`],
  ])("stops with a clear message when given %s", { timeout: 60_000 }, (_label, key) => {
    const { status, output } = build(key);
    expect(status).not.toBe(0);
    expect(output).toContain("TOKEN_CIPHER_KEY must be exactly 32 ASCII characters");
  });
});
