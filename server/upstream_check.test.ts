/*
 * Runs checkUpstreams against a real TLS server on loopback whose certificate names a different
 * host, then against a port that refuses connections. The first must reject with a SettingError,
 * the second must resolve after passing its warnings to the callback. The server, its origin and
 * its certificate are made once before the tests and shared through module variables.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import selfsigned from "selfsigned";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SettingError } from "./setting_error";
import { checkUpstreams } from "./upstream_check";

// The one handshake with each upstream at the gateway's start: a certificate for another name is a
// setting to fix; an upstream that does not answer yet is only warned of.

let server: Server;
let origin: string;
let cert: string;
beforeAll(async () => {
  const pems = await selfsigned.generate([{ name: "commonName", value: "other.example" }], {
    keyType: "ec",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "other.example" }] }],
  });
  cert = pems.cert;
  server = createServer({ key: pems.private, cert }, (_req, res) => res.end());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The server's certificate doubles as its own authority; without it the handshake would fail on
 * trust before the name is compared.
 */
const config = (management: string, photo: string) => ({
  management_upstream: management,
  photo_upstream: photo,
  upstream_ca: [cert],
  upstream_timeout_ms: 1000,
});

it("a trusted certificate that names another host stops the start with that said", async () => {
  // Both settings share one origin, but the management one is checked first and its error ends the
  // loop. The two expectations await the same promise, so there is one handshake.
  const start = checkUpstreams(config(origin, origin), () => undefined);
  await expect(start).rejects.toThrow(SettingError);
  await expect(start).rejects.toThrow(
    `MANAGEMENT_UPSTREAM ${origin}: its certificate does not name 127.0.0.1 (ERR_TLS_CERT_ALTNAME_INVALID)`,
  );
});

it("an upstream that refuses connections is warned of, and the start goes on", async () => {
  const closed = "https://127.0.0.1:1";
  const warnings: string[] = [];
  await checkUpstreams(config(closed, closed), (line) => warnings.push(line));
  // The upstreams are tried one after the other, so the order of the warnings is fixed.
  expect(warnings).toEqual([
    `Warning: MANAGEMENT_UPSTREAM ${closed} cannot be reached now (ECONNREFUSED); its requests get 502 until it answers.`,
    `Warning: PHOTO_UPSTREAM ${closed} cannot be reached now (ECONNREFUSED); its requests get 502 until it answers.`,
  ]);
});
