/*
 * Exercises the local certificate authority and the server certificate it signs, first through
 * direct calls to ensureCertificate, then through a running server over TLS. Repeated calls on one
 * folder act like restarts, because the files written by one call are what the next one reads. An
 * authority unrelated to the first comes from calling it on a fresh folder. The folders gather in
 * one list and are removed after the last test.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "undici";
import { afterAll, describe, expect, it } from "vitest";
import { caDer, ensureCertificate, lanAddresses } from "./cert";
import { testConfig } from "./config";
import { startReferenceServer } from "./main";

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "reference-cert-"));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const sans = (pem: string) => new X509Certificate(pem).subjectAltName?.split(", ") ?? [];

describe("the local certificate authority", () => {
  it("is made once with private keys for this user only; the server certificate follows the LAN addresses", async () => {
    const dir = tempDir();
    const first = await ensureCertificate(dir, ["192.168.1.20"]);
    for (const name of ["ca-key.pem", "tls-key.pem"]) {
      // The mask drops the file type bits: a mode of 0o100600 becomes "600".
      expect((statSync(join(dir, name)).mode & 0o777).toString(8), name).toBe("600");
    }
    const ca = new X509Certificate(first.ca);
    expect(ca.ca).toBe(true);
    // checkIssued compares names and other metadata without checking the signature, which is why
    // verify follows.
    expect(new X509Certificate(first.cert).checkIssued(ca)).toBe(true);
    expect(new X509Certificate(first.cert).verify(ca.publicKey)).toBe(true);
    expect(sans(first.cert)).toEqual(
      expect.arrayContaining(["DNS:localhost", "IP Address:127.0.0.1", "IP Address:192.168.1.20"]),
    );

    const again = await ensureCertificate(dir, ["192.168.1.20"]);
    // A new key pair or serial number would change these strings, so equality shows that the
    // stored files were reused.
    expect(again).toEqual(first);

    const moved = await ensureCertificate(dir, ["10.0.0.7"]);
    expect(moved.ca).toBe(first.ca);
    expect(moved.cert).not.toBe(first.cert);
    expect(sans(moved.cert)).toContain("IP Address:10.0.0.7");
    expect(sans(moved.cert)).not.toContain("IP Address:192.168.1.20");
    expect(new X509Certificate(moved.cert).verify(ca.publicKey)).toBe(true);
  });

  it("replaces a server certificate it did not sign (the self-signed one of earlier versions)", async () => {
    const dir = tempDir();
    const mine = await ensureCertificate(dir, []);
    const other = await ensureCertificate(tempDir(), []);
    // Certificate and key are swapped as a matching pair with the same names and a fresh end date,
    // which leaves the signature as the only ground for stillGood to reject them.
    writeFileSync(join(dir, "tls-cert.pem"), other.cert);
    writeFileSync(join(dir, "tls-key.pem"), other.key);
    const fixed = await ensureCertificate(dir, []);
    expect(fixed.ca).toBe(mine.ca);
    expect(new X509Certificate(fixed.cert).checkIssued(new X509Certificate(mine.ca))).toBe(true);
  });
});

describe("the server with its local authority", () => {
  it("is trusted by a client that trusts only the authority; /ca.crt serves it for Android", async () => {
    const dataDir = tempDir();
    const server = await startReferenceServer(testConfig({ data_dir: dataDir }));
    try {
      // A `ca` given here replaces the default root certificates, so the handshake succeeds
      // through this authority alone.
      const onlyCa = new Agent({ connect: { ca: server.tls.ca } });
      const page = await request(`${server.appUrl}ca`, { dispatcher: onlyCa });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      const html = await page.body.text();
      expect(html).toContain("暗号化と認証情報");
      expect(html).toContain("Encryption &amp; credentials → Install a certificate → CA certificate");

      const file = await request(`${server.appUrl}ca.crt`, { dispatcher: onlyCa });
      expect(file.headers["content-type"]).toBe("application/x-x509-ca-cert");
      const der = Buffer.from(await file.body.arrayBuffer());
      expect(der.equals(caDer(server.tls.ca))).toBe(true);
      expect(new X509Certificate(der).ca).toBe(true);
      expect(readFileSync(join(dataDir, "ca-cert.pem"), "utf8")).toBe(server.tls.ca);

      // The machine's own LAN addresses are named, so a phone dialling one of them is satisfied.
      for (const ip of lanAddresses()) expect(sans(server.tls.cert)).toContain(`IP Address:${ip}`);

      // Another authority's trust is not enough.
      const stranger = await ensureCertificate(tempDir(), []);
      const refused = request(`${server.appUrl}ca`, {
        dispatcher: new Agent({ connect: { ca: stranger.ca } }),
      });
      // The handshake fails before any HTTP reply, so the promise rejects instead of giving a
      // status.
      await expect(refused).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});
