import { createHash, webcrypto } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

export interface TlsFiles {
  key: string;
  cert: string;
  /** The local certificate authority that signed `cert`, for phones to trust (PEM). */
  ca: string;
}

/** IPv4 addresses of this machine's network interfaces, loopback excluded. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === "IPv4" && !a.internal)
    .map((a) => a?.address as string);
}

const ALG = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY = 86_400_000;
/** Under the 398 days Chrome allows a server certificate, in case it ever applies to local roots. */
const SERVER_DAYS = 397;
/** A server certificate this close to its end is made anew at start. */
const RENEW_DAYS = 30;

const caFiles = (dir: string) => ({ key: join(dir, "ca-key.pem"), cert: join(dir, "ca-cert.pem") });
const serverFiles = (dir: string) => ({ key: join(dir, "tls-key.pem"), cert: join(dir, "tls-cert.pem") });

async function exportKey(key: CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey("pkcs8", key as webcrypto.CryptoKey);
  return `${x509.PemConverter.encode(der, "PRIVATE KEY")}\n`;
}

function importKey(pem: string): Promise<CryptoKey> {
  return webcrypto.subtle.importKey("pkcs8", x509.PemConverter.decode(pem)[0] as ArrayBuffer, ALG, false, [
    "sign",
  ]) as Promise<CryptoKey>;
}

const newKeys = () => webcrypto.subtle.generateKey(ALG, true, ["sign", "verify"]) as Promise<CryptoKeyPair>;
const serial = () =>
  Buffer.from(webcrypto.getRandomValues(new Uint8Array(16)))
    .toString("hex")
    .replace(/^[89a-f]/, "1");

/** The names the server certificate must carry now, in a comparable form. */
function wantedNames(lan: string[]): x509.JsonGeneralName[] {
  return [
    { type: "dns", value: "localhost" },
    { type: "ip", value: "127.0.0.1" },
    { type: "ip", value: "::1" },
    ...lan.map((ip) => ({ type: "ip" as const, value: ip })),
  ];
}

const nameKey = (names: x509.JsonGeneralName[]) =>
  names
    .map((n) => `${n.type}:${n.value}`)
    .sort()
    .join(",");

/** Writes a private key readable by this user only, also over an older file. */
function writeKey(file: string, pem: string): void {
  writeFileSync(file, pem, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** The authority, made once: ten years, may sign server certificates only (no intermediates). */
async function ensureAuthority(dir: string): Promise<{ key: string; cert: string }> {
  const files = caFiles(dir);
  if (existsSync(files.key) && existsSync(files.cert)) {
    return { key: readFileSync(files.key, "utf8"), cert: readFileSync(files.cert, "utf8") };
  }
  const keys = await newKeys();
  const now = new Date();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    // Host and date tell apart the authorities of several machines on one phone.
    name: `CN=ZEPA camera local CA (${hostname().replace(/[,=+<>#;"\\]/g, "-")} ${now.toISOString().slice(0, 10)})`,
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + 3650 * DAY),
    signingAlgorithm: ALG,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const key = await exportKey(keys.privateKey);
  writeKey(files.key, key);
  // A final newline, so that `cat` of several PEM files keeps them apart.
  const pem = `${cert.toString("pem").trimEnd()}\n`;
  writeFileSync(files.cert, pem);
  return { key, cert: pem };
}

/** Whether the stored server certificate still serves: signed by this authority, current names, not near its end. */
async function stillGood(certPem: string, ca: x509.X509Certificate, lan: string[]): Promise<boolean> {
  try {
    const cert = new x509.X509Certificate(certPem);
    if (!(await cert.verify({ publicKey: ca.publicKey, signatureOnly: true }))) return false;
    if (cert.notAfter.getTime() - Date.now() < RENEW_DAYS * DAY) return false;
    const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
    return san !== null && nameKey(san.names.toJSON()) === nameKey(wantedNames(lan));
  } catch {
    return false;
  }
}

/**
 * The server's certificate and its local authority, kept in the data folder. The authority is made
 * once, so a phone that trusts it keeps trusting the server; the server certificate is made anew
 * when the machine's LAN addresses change (a phone checks the address it dialled against it).
 */
export async function ensureCertificate(dataDir: string, lan: string[] = lanAddresses()): Promise<TlsFiles> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const authority = await ensureAuthority(dataDir);
  const caCert = new x509.X509Certificate(authority.cert);
  const files = serverFiles(dataDir);
  if (existsSync(files.key) && existsSync(files.cert)) {
    const cert = readFileSync(files.cert, "utf8");
    if (await stillGood(cert, caCert, lan))
      return { key: readFileSync(files.key, "utf8"), cert, ca: authority.cert };
  }
  const keys = await newKeys();
  const now = new Date();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: "CN=localhost",
    issuer: caCert.subject,
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY),
    signingAlgorithm: ALG,
    publicKey: keys.publicKey,
    signingKey: await importKey(authority.key),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(wantedNames(lan)),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(caCert),
    ],
  });
  const key = await exportKey(keys.privateKey);
  writeKey(files.key, key);
  const pem = `${cert.toString("pem").trimEnd()}\n`;
  writeFileSync(files.cert, pem);
  return { key, cert: pem, ca: authority.cert };
}

/** The authority's certificate in DER, the form Android's certificate installer takes. */
export function caDer(caPem: string): Buffer {
  return Buffer.from(new x509.X509Certificate(caPem).rawData);
}

/** SHA-256 fingerprint as a phone's certificate details show it (AB:CD:...). */
export function caFingerprint(caPem: string): string {
  const hex = createHash("sha256").update(caDer(caPem)).digest("hex").toUpperCase();
  return hex.match(/../g)?.join(":") ?? "";
}
