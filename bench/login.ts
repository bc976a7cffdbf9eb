// Logins under guessing, on the reference server in its own process on loopback: how long a wrong
// password takes for an unknown ID against a known one (equal, so that timing tells no IDs), and
// how long an unrelated lookup takes while 50 wrong logins are checked, against an idle server.
// Every request goes over a connection opened beforehand; each guess comes from a loopback address
// of its own and goes to a known ID, so that every one is hashed and no lock cuts the work short.
// Run: npm run bench -- login
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startChildServer } from "../server/testing";
import { upperMedian as median } from "./sample_stats";

const dataDir = mkdtempSync(join(tmpdir(), "reference-login-bench-"));
// Test mode, to seed 50 more staff members: the guesses of the second figure go to known IDs.
const s = await startChildServer(dataDir, { REFERENCE_TEST_MODE: "1" });
const base = `https://${s.host}`;
const loginPath = (id: string) =>
  `/management/api_v1_login.php?id=${encodeURIComponent(id)}&password=wrong&app=ravelshot&version=1`;
const LOOKUP = "/api_v1_read_qr.php?management_number=2412A0041";

let next = 10;
/** A warm connection from a loopback address not used before. */
async function client(): Promise<(path: string) => Promise<number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: s.ca });
  const localAddress = `127.0.${Math.floor(next / 250)}.${(next % 250) + 2}`;
  next += 1;
  const get = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      request(`${base}${path}`, { agent, localAddress }, (res) => {
        res.resume();
        res.on("end", () => resolve(performance.now() - t0));
      })
        .on("error", reject)
        .end();
    });
  await get("/app/ravelshot.json");
  return get;
}
const line = (figure: string, a: number, refName: string, b: number) =>
  console.log(
    `login: ${figure}=${a.toFixed(1)} ms (${refName}=${b.toFixed(1)} ms, ratio=${(a / b).toFixed(2)})`,
  );

try {
  // Five each for the two seeded IDs: an ID is locked after more.
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 10; i++) {
    known.push(await (await client())(loginPath(i % 2 ? "demo" : "suzuki")));
    unknown.push(await (await client())(loginPath(`nobody${i}`)));
  }
  line("wrong_password_unknown_id", median(unknown), "known_id", median(known));

  const idle: number[] = [];
  const lookup = await client();
  for (let i = 0; i < 10; i++) idle.push(await lookup(LOOKUP));
  const staff = Array.from({ length: 50 }, (_, i) => ({
    user_id: `9${i}`,
    login_id: `staff${i}`,
    password: "their-own",
    name: `Staff ${i}`,
  }));
  const seeded = await s.send(`${base}/__test/seed`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: Buffer.from(JSON.stringify({ staff })),
  });
  if (seeded.status !== 200) throw new Error(`seed failed: ${seeded.text}`);
  const guessers = await Promise.all(Array.from({ length: 50 }, client));
  const logins = guessers.map((get, i) => get(loginPath(`staff${i}`)));
  const during = await lookup(LOOKUP);
  await Promise.all(logins);
  line("lookup_during_50_wrong_logins", during, "lookup_idle", median(idle));
} finally {
  await s.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
