// Screen changes benchmark: the built app served by the reference server on loopback, in headless
// Chromium with 4x CPU throttling and the fake camera, warm (service worker installed and every
// chunk fetched in a first round that is not counted). Each round logs in by hand, opens the retake
// question of an item, answers はい, opens the capture screen, shoots (the camera's still a phone's
// 4032 x 3024 JPEG), retakes three times and uploads. The password is typed key by key.
// Each figure runs from the press (its pointerdown) to the moment the result is on screen, checked
// every frame; its reference is measured in the same round: the requests' own times from Resource
// Timing, or the same step done later. Figures print as each round ends, with where each step's time
// went (from the same Resource Timing); then each figure's spread over the rounds; the goal lines,
// medians over the rounds, come last.
// Run: npm run bench -- screens
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { phonePhoto } from "./phone_photo";
import { upperMedian as median } from "./sample_stats";
import { type ServedApp, serveBuiltApp } from "./served_app";

const ROUNDS = 7;
/** A seeded item whose lookup answers "1001", so that the retake question comes. */
const NUMBER = "2412A0041";
const DEMO = { id: "demo", password: "demo1234" };
const SHOT_FILE = "bench-phone-still.jpg";
/** Between two keys of the password: a quick thumb on a phone's keyboard. */
const KEY_MS = 150;

/**
 * In-page helpers, a string so that tsx adds nothing to them: the time of every press, and a wait
 * that resolves with the time of the first frame at which a check holds.
 */
const HELPERS = `
  window.__presses = [];
  window.__clicks = [];
  addEventListener("pointerdown", function (e) { window.__presses.push(e.timeStamp); }, true);
  // A click's timeStamp is its press's: the time it is dispatched is the release's.
  addEventListener("click", function () { window.__clicks.push(performance.now()); }, true);
  window.__until = function (check) {
    return new Promise(function (resolve) {
      function tick() { if (check()) resolve(performance.now()); else requestAnimationFrame(tick); }
      tick();
    });
  };
  window.__live = function (selector) {
    var v = document.querySelector(selector);
    return !!v && v.readyState >= 2 && !v.paused && v.currentTime > 0;
  };
  window.__request = function (part, method) {
    return performance.getEntriesByType("resource").filter(function (r) {
      return r.name.indexOf(part) >= 0;
    });
  };
`;

/**
 * The fake camera's still is a small PNG; a phone's is a 4032 x 3024 JPEG (EXIF orientation 6),
 * which is what the capture screen and the preview are timed on here.
 */
const PHONE_STILL = `
  if (window.ImageCapture) {
    ImageCapture.prototype.takePhoto = function () {
      return fetch("/${SHOT_FILE}").then(function (r) { return r.blob(); });
    };
  }
`;

const CHECKS = {
  numberField: `(() => { const f = document.querySelector('input[aria-label="管理番号"]'); return !!f && !f.disabled && f.checkVisibility({ visibilityProperty: true, opacityProperty: true }); })`,
  qrLive: `(() => window.__live('[data-testid="qr-view"] video'))`,
  captureLive: `(() => window.__live('[data-testid="camera-preview"]'))`,
  firstLook: `(() => { const c = document.querySelector('[data-testid="preview-box"] canvas'); return !!c && c.width > 0; })`,
  slot2Live: `(() => { const h = document.querySelector('[data-testid="photo-take-header"]'); return !!h && h.innerText.includes("2 / 10") && !document.querySelector('[data-route="(unnamed)"]') && window.__live('[data-testid="camera-preview"]'); })`,
};

/** Starts waiting for `check` in the page; the promise gives the time it first held. */
const until = (page: Page, check: string) => page.evaluate<number>(`window.__until(${check})`);
const lastPress = (page: Page) =>
  page.evaluate<{ press: number; click: number }>(
    "({ press: window.__presses[window.__presses.length - 1], click: window.__clicks[window.__clicks.length - 1] })",
  );
/** Resource Timing of the requests whose URL holds `part`, in the order they were sent. */
const requests = (page: Page, part: string) =>
  page.evaluate<{ startTime: number; responseEnd: number }[]>(
    `window.__request(${JSON.stringify(part)}).map(function (r) { return { startTime: r.startTime, responseEnd: r.responseEnd }; })`,
  );
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

interface Round {
  /** Where the steps' time went, for the round's line: "what=ms" each. */
  phases: string[];
  loginToNumber: number;
  loginTrips: number;
  loginToCamera: number;
  yesToItemData: number;
  firstShot: number;
  laterShots: number[];
  okToNext: number;
  upload: number;
}

/**
 * Presses `name` while `check` is awaited: the times of the press, of its click (the release, on
 * which a button acts) and of the first frame at which the check held.
 */
async function pressUntil(
  page: Page,
  name: string,
  check: string,
): Promise<{ press: number; click: number; seen: number }> {
  const held = until(page, check);
  await button(page, name).click();
  const seen = await held;
  return { ...(await lastPress(page)), seen };
}

const took = (step: { press: number; seen: number }) => step.seen - step.press;
const last = async (page: Page, part: string) => {
  const r = (await requests(page, part)).at(-1);
  if (!r) throw new Error(`no request to ${part} seen`);
  return r;
};
const ms = (what: string, value: number) => `${what}=${Math.round(value)}`;

async function shoot(page: Page): Promise<number> {
  await until(page, CHECKS.captureLive);
  return took(await pressUntil(page, "撮影", CHECKS.firstLook));
}

async function round(context: BrowserContext, url: string): Promise<Round> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url);
    await page.getByLabel("ID", { exact: true }).fill(DEMO.id);
    // Typed as a person types it: the press comes after the page's start-up work has had the
    // seconds a person takes, not within a frame of the form appearing.
    await page.getByLabel("PASS", { exact: true }).pressSequentially(DEMO.password, { delay: KEY_MS });

    const camera = until(page, CHECKS.qrLive);
    const login = await pressUntil(page, "ログイン", CHECKS.numberField);
    const loginToCamera = (await camera) - login.press;
    const [sent, check, count] = [
      await last(page, "/api_v1_login.php"),
      await last(page, "/api_v1_bexulamapp.php"),
      await last(page, "get_today_count="),
    ];
    const loginTrips = sent.responseEnd - sent.startTime + (check.responseEnd - check.startTime);
    const phases = [
      ms("press→click", login.click - login.press),
      ms("click→login_sent", sent.startTime - login.click),
      ms("login_reply→check_sent", check.startTime - sent.responseEnd),
      ms("check_reply→count_sent", count.startTime - check.responseEnd),
      ms("count_reply→field", login.seen - count.responseEnd),
    ];

    await page.getByLabel("管理番号").fill(NUMBER);
    await button(page, "撮影画面へ").click();
    await button(page, "はい").click();
    await button(page, "撮影開始").waitFor();
    const start = (await requests(page, "photo_start=")).at(-1);
    const itemData = (await requests(page, "api_v1_view_photo.php?api=1")).at(-1);
    if (!start || !itemData) throw new Error("no photographing start or item data request seen");
    const yesToItemData = itemData.startTime - start.responseEnd;

    await button(page, "撮影開始").click();
    const firstShot = await shoot(page);
    const laterShots: number[] = [];
    for (let i = 0; i < 3; i++) {
      await button(page, "再撮影").click();
      laterShots.push(await shoot(page));
    }
    const ok = await pressUntil(page, "ＯＫ", CHECKS.slot2Live);
    const sending = (await requests(page, "/api_v1_view_photo.php")).filter((r) => r.responseEnd > 0).at(-1);
    if (!sending) throw new Error("no upload seen");
    const upload = sending.responseEnd - sending.startTime;
    phases.push(
      ms("ok_press→click", ok.click - ok.press),
      ms("click→upload_sent", sending.startTime - ok.click),
      ms("upload_reply→live", ok.seen - sending.responseEnd),
    );
    return {
      phases,
      loginToNumber: took(login),
      loginTrips,
      loginToCamera,
      yesToItemData,
      firstShot,
      laterShots,
      okToNext: took(ok),
      upload,
    };
  } finally {
    // The next round starts at the login form again.
    await page
      .evaluate(
        "navigator.storage.getDirectory().then(function (d) { return d.removeEntry('login_token.txt').catch(function () {}); })",
      )
      .catch(() => undefined);
    await page.close();
  }
}

interface Figure {
  figure: string;
  ours: number[];
  ref: string;
  refs: number[];
}

const range = (xs: number[], f: (x: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;

/** The figure's values over the rounds, its reference's and the rounds' own ratios, low to high. */
const spread = ({ figure, ours, refs }: Figure) => {
  const ratios = refs.length === ours.length ? ours.map((o, i) => o / (refs[i] as number)) : [];
  const f = (x: number) => String(Math.round(x));
  console.log(
    `spread ${figure}: ${range(ours, f)} ms, reference ${range(refs, f)} ms` +
      (ratios.length > 0 ? `, ratio per round ${range(ratios, (x) => x.toFixed(2))}` : ""),
  );
};

const line = ({ figure, ours, ref, refs }: Figure) => {
  const [a, b] = [median(ours), median(refs)];
  console.log(
    `screens: ${figure}=${Math.round(a)} ms (${ref}=${Math.round(b)} ms, ratio=${(a / b).toFixed(2)})`,
  );
};

// A throwaway key, as the tests use: the benchmark needs no .env.
process.env.TOKEN_CIPHER_KEY ??= randomBytes(16).toString("hex");
let browser: Browser | undefined;
let server: ServedApp | undefined;
try {
  server = await serveBuiltApp();
  writeFileSync(join(server.appDir, SHOT_FILE), phonePhoto());
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, server.trustFlag],
  });
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: "ja-JP",
    permissions: ["geolocation", "camera"],
    geolocation: { latitude: 35.68, longitude: 139.76 },
  });
  await context.addInitScript(HELPERS);
  await context.addInitScript(PHONE_STILL);
  console.log("4x CPU, loopback servers, warm; ms from the press to the first frame showing the result");
  await round(context, server.url); // warms the service worker and every chunk
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const r = await round(context, server.url);
    rounds.push(r);
    const f = Math.round;
    console.log(
      `round ${i + 1}: ログイン → number field ${f(r.loginToNumber)} (login round trips ${f(r.loginTrips)}), ` +
        `→ QR camera live ${f(r.loginToCamera)}; start reply → item data request ${f(r.yesToItemData)}; ` +
        `shutter → first look ${f(r.firstShot)}, later ${r.laterShots.map(f).join(", ")}; ` +
        `ＯＫ → next slot live ${f(r.okToNext)} (upload ${f(r.upload)}); ${r.phases.join(" ")}`,
    );
  }
  const all = <
    K extends
      | "loginToNumber"
      | "loginTrips"
      | "loginToCamera"
      | "yesToItemData"
      | "firstShot"
      | "okToNext"
      | "upload",
  >(
    k: K,
  ) => rounds.map((r) => r[k]);
  const figures: Figure[] = [
    {
      figure: "login_to_number",
      ours: all("loginToNumber"),
      ref: "login_round_trips_plus_350",
      refs: all("loginTrips").map((t) => t + 350),
    },
    {
      figure: "login_to_camera",
      ours: all("loginToCamera"),
      ref: "login_to_number",
      refs: all("loginToNumber"),
    },
    { figure: "yes_to_item_data", ours: all("yesToItemData"), ref: "goal", refs: [150] },
    {
      figure: "first_shot",
      ours: all("firstShot"),
      ref: "later_shots",
      refs: rounds.flatMap((r) => r.laterShots),
    },
    {
      figure: "ok_to_next",
      ours: all("okToNext"),
      ref: "upload_plus_200",
      refs: all("upload").map((t) => t + 200),
    },
  ];
  for (const f of figures) spread(f);
  for (const f of figures) line(f);
} finally {
  await browser?.close();
  await server?.close();
}
