import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, expect, it } from "vitest";
import { item_lookup_url, login_url, version_url } from "../src/common/protocol";
import { type ChildServer, startChildServer } from "./testing";

// Guessers at the login: the hash runs off the event loop, so other requests go on meanwhile, and
// repeated failures lock the ID (and the address) for a while, with the usual refusal.

const REFUSAL = { ok: "0", message: "ID、パスワードが不正です。" };
let s: ChildServer | undefined;
let dataDir = "";
afterEach(async () => {
  await s?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});
async function start(): Promise<ChildServer> {
  dataDir = mkdtempSync(join(tmpdir(), "reference-logins-"));
  s = await startChildServer(dataDir);
  return s;
}
const login = async (server: ChildServer, id: string, password: string) =>
  JSON.parse((await server.send(login_url(id, password, "1", server.host))).text);

/** One GET, from the given loopback address; the reply body as text. */
function get(
  server: ChildServer,
  url: string,
  options: { agent?: Agent; localAddress?: string },
): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { ca: server.ca, ...options }, (res) => {
      let body = "";
      res.on("data", (c) => {
        body += c;
      });
      res.on("end", () => resolve(body));
    })
      .on("error", reject)
      .end();
  });
}

it("answers an unrelated lookup while fifty wrong logins are being checked", async () => {
  const server = await start();
  // Every request goes over a connection opened beforehand, so that none waits for a handshake;
  // each guess from an address and for an ID of its own, so that none is locked and all are hashed.
  const agents = Array.from(
    { length: 51 },
    () => new Agent({ keepAlive: true, maxSockets: 1, ca: server.ca }),
  );
  const from = (i: number) => ({ agent: agents[i], localAddress: `127.0.0.${10 + i}` });
  await Promise.all(agents.map((_, i) => get(server, version_url("m", "1", server.host), from(i))));

  let answered = 0;
  const logins = Array.from({ length: 50 }, (_, i) =>
    get(server, login_url(`guess${i}`, "wrong", "1", server.host), from(i)).then((r) => {
      answered += 1;
      return JSON.parse(r);
    }),
  );
  expect(await get(server, item_lookup_url("2412A0041", server.host), from(50))).toBe("1001");
  const answeredBefore = answered;
  const replies = await Promise.all(logins);
  for (const a of agents) a.destroy();
  expect(replies).toEqual(Array(50).fill(REFUSAL));
  console.log(`wrong logins answered before the lookup: ${answeredBefore} of 50`);
  // Hashed on the event loop, the lookup would wait for every login read before it.
  expect(answeredBefore).toBeLessThan(10);
}, 30_000);

it("locks an ID after repeated failures, with the usual refusal, and lets it in again later", async () => {
  const server = await start();
  for (let i = 0; i < 6; i++) expect(await login(server, "demo", `wrong-${i}`)).toEqual(REFUSAL);
  // Locked: even the right password is refused, without being checked.
  expect(await login(server, "demo", "demo1234")).toEqual(REFUSAL);
  expect((await login(server, "suzuki", "demo1234")).ok).toBe("1");
  await sleep(1100);
  expect((await login(server, "demo", "demo1234")).ok).toBe("1");
}, 30_000);

it("locks an address that tries many IDs", async () => {
  const server = await start();
  for (let i = 0; i < 21; i++) expect(await login(server, `guess${i}`, "demo1234")).toEqual(REFUSAL);
  expect(await login(server, "demo", "demo1234")).toEqual(REFUSAL);
  await sleep(1100);
  expect((await login(server, "demo", "demo1234")).ok).toBe("1");
}, 30_000);
