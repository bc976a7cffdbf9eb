/*
 * Runs the real start script as a child process and judges it from outside: by its printed banner,
 * by a browser login at the printed address, and by how it ends. Each server started to run gets
 * its own port and data folder and leads its own process group, so that signals reach everything
 * it spawned. The groups and folders are cleared in `finally`, whether or not the checks passed.
 * The last test holds a port itself and expects the script to give up.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";

const root = resolve(import.meta.dirname, "..", "..");

/**
 * Listening on port 0 lets the system choose a free port. The socket is closed again before the
 * number is returned, so that the child can bind it.
 */
async function freePort(): Promise<number> {
  const srv = createServer().listen(0, "127.0.0.1");
  await once(srv, "listening");
  const { port } = srv.address() as { port: number };
  srv.close();
  return port;
}

/** Collects the output until the banner's demo login line has been printed. */
function waitForBanner(child: ChildProcess): Promise<string> {
  return new Promise((resolvePrinted, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      // Tested against all the output so far, as a line may arrive split over chunks. The closing
      // line break in the pattern keeps half a line from counting.
      if (/Demo login: .*\n/.test(out)) resolvePrinted(out);
    });
    // Kept for the error message below, where the cause of a failed start would show.
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    // Ends the wait at once if the script dies early. An exit after the banner changes nothing,
    // since the promise is already settled.
    child.on("exit", (code) =>
      reject(new Error(`npm start ended (${code}) before printing the banner:\n${out}`)),
    );
  });
}

// npm start builds into dist/ and serves it: one project is enough, and two would build at once.
test("npm start serves the app and the printed demo login logs in", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "portrait", "runs once");
  test.setTimeout(180_000);
  mkdirSync(join(root, ".data"), { recursive: true });
  const dataDir = mkdtempSync(join(root, ".data", "e2e-start-"));
  const child = spawn(process.execPath, ["scripts/start.mjs", "--skip-install"], {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(await freePort()), DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
    // A process group of its own, as a terminal gives it: Ctrl-C goes to the group.
    detached: true,
  });
  // A negative id makes `process.kill` address the whole group. It equals the child's pid because
  // `detached` makes the child the leader of a new group.
  const group = -(child.pid as number);
  try {
    const banner = await waitForBanner(child);
    // The address, ID, password and name are all taken from the banner, so the test proves that
    // what is printed works. The banner is passed to `expect` as the message, to be seen on a
    // failure.
    const app = /App: +(https:\/\/\S+)/.exec(banner)?.[1];
    const login = /Demo login: ID (\S+) \/ PASS (\S+) \((.+)\)/.exec(banner);
    expect(app, banner).toBeTruthy();
    expect(login, banner).toBeTruthy();
    const [, id, password, name] = login as RegExpExecArray;

    // The seeded items, as the label page lists them.
    const labels = await (await page.request.get(`${app}labels`)).text();
    expect(labels.match(/<svg/g)?.length ?? 0).toBeGreaterThanOrEqual(20);

    await page.goto(app as string);
    await page.getByLabel("ID", { exact: true }).fill(id as string);
    await page.getByLabel("PASS", { exact: true }).fill(password as string);
    await page.getByRole("button", { name: "ログイン", exact: true }).click();
    await expect(page.getByText(`${name}でログイン中 ▼`)).toBeVisible({ timeout: 15_000 });
    // Every request of the page went over HTTP/2.
    const protocols = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => (e as PerformanceResourceTiming).nextHopProtocol),
    );
    // A set with one member also rules out an empty list: no recorded requests would give an empty
    // set and fail.
    expect(new Set(protocols)).toEqual(new Set(["h2"]));

    // Ctrl-C: the process group gets SIGINT; every process of it ends, cleanly.
    process.kill(group, "SIGINT");
    const [code] = await once(child, "exit");
    // A process killed by the signal would report null here, so 0 means that the script handled
    // SIGINT and exited itself.
    expect(code).toBe(0);
    // Signal 0 delivers nothing and only asks whether the group exists; the call throws once no
    // process is left in it.
    expect(() => process.kill(group, 0), "a process of npm start is left").toThrow();
  } finally {
    try {
      // Needed when a check above failed with the server still running. After a normal end this
      // throws, which the catch absorbs.
      process.kill(group, "SIGKILL");
    } catch {
      // the group has already ended
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("two npm starts in one folder with different keys each serve their own build: both log in", async ({
  browser,
}, testInfo) => {
  test.skip(testInfo.project.name !== "portrait", "runs once");
  test.setTimeout(240_000);
  mkdirSync(join(root, ".data"), { recursive: true });
  // Both starts overlap on purpose. The banner promise is returned inside an object, so
  // `Promise.all` waits only for the spawning and not for either build.
  const instances = await Promise.all(
    ["a".repeat(32), "b".repeat(32)].map(async (key) => {
      const dataDir = mkdtempSync(join(root, ".data", "e2e-start-"));
      const child = spawn(process.execPath, ["scripts/start.mjs", "--skip-install"], {
        cwd: root,
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: String(await freePort()),
          DATA_DIR: dataDir,
          TOKEN_CIPHER_KEY: key,
        },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      });
      return { child, dataDir, banner: waitForBanner(child) };
    }),
  );
  try {
    for (const { banner } of instances) {
      const printed = await banner;
      const app = /App: +(https:\/\/\S+)/.exec(printed)?.[1] as string;
      const page = await browser.newPage({ ignoreHTTPSErrors: true });
      await page.goto(app);
      await page.getByLabel("ID", { exact: true }).fill("demo");
      await page.getByLabel("PASS", { exact: true }).fill("demo1234");
      await page.getByRole("button", { name: "ログイン", exact: true }).click();
      await expect(page.getByText("でログイン中 ▼")).toBeVisible({ timeout: 15_000 });
      await page.close();
    }
  } finally {
    for (const { child, dataDir } of instances) {
      const group = -(child.pid as number);
      try {
        process.kill(group, "SIGINT");
        // Gives the script up to ten seconds to end on SIGINT before the group is killed. The race
        // also keeps a hung process from blocking the removal of its data folder.
        await Promise.race([once(child, "exit"), new Promise((resolve) => setTimeout(resolve, 10_000))]);
        process.kill(group, "SIGKILL");
      } catch {
        // the group has ended
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
});

test("npm start on a port that is taken says to set PORT and builds nothing", async () => {
  test.skip(test.info().project.name !== "portrait", "runs once");
  // Keeps the port occupied until `finally`, so the child finds it taken for as long as it runs.
  const taken = createServer().listen(0, "0.0.0.0");
  await once(taken, "listening");
  const { port } = taken.address() as { port: number };
  try {
    const child = spawn(process.execPath, ["scripts/start.mjs", "--skip-install"], {
      cwd: root,
      env: { ...process.env, PORT: String(port) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      out += c.toString();
    });
    // No signal is sent here: the script has to end by itself.
    const [code] = await once(child, "exit");
    expect(code, out).toBe(1);
    expect(out).toContain(`PORT ${port} is in use`);
    // The hint names the next number up: with 5000 taken it reads `PORT=5001 npm start`.
    expect(out).toContain(`PORT=${port + 1} npm start`);
    // The port is therefore checked before the build, and no time is lost on a start that cannot
    // succeed.
    expect(out).not.toContain("Building");
  } finally {
    taken.close();
  }
});
