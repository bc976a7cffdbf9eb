import { isIP } from "node:net";
import { connect, rootCertificates } from "node:tls";
import type { GatewayConfig } from "./gateway";
import { SettingError } from "./setting_error";

const NOT_TRUSTED = new Set([
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "CERT_UNTRUSTED",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
]);
const HANDSHAKE_MS = 10_000;

/** One TLS handshake with `origin`: its problem in a line, or undefined when it succeeds. */
function handshake(origin: string, ca: string[]): Promise<{ code: string } | undefined> {
  const u = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect({
      host: u.hostname,
      port: Number(u.port || 443),
      // Names only: an address is checked against the certificate's addresses without SNI.
      ...(isIP(u.hostname.replace(/^\[|\]$/g, "")) ? {} : { servername: u.hostname }),
      ca: [...rootCertificates, ...ca],
      ALPNProtocols: ["http/1.1"],
      timeout: HANDSHAKE_MS,
    });
    socket.once("secureConnect", () => {
      socket.end();
      resolve(undefined);
    });
    socket.once("timeout", () => {
      socket.destroy();
      resolve({ code: "ETIMEDOUT" });
    });
    socket.once("error", (e: NodeJS.ErrnoException) => resolve({ code: e.code ?? e.message }));
  });
}

/**
 * Meets each upstream once before the gateway starts: a certificate it cannot trust or that names
 * another host is a setting to fix (every request would fail), said plainly; an upstream that does
 * not answer yet is only warned of, as it may start later.
 */
export async function checkUpstreams(config: GatewayConfig, warn: (line: string) => void): Promise<void> {
  const upstreams: [string, string][] = [
    ["MANAGEMENT_UPSTREAM", config.management_upstream],
    ["PHOTO_UPSTREAM", config.photo_upstream],
  ];
  for (const [name, origin] of upstreams) {
    const problem = await handshake(origin, config.upstream_ca);
    if (!problem) continue;
    const host = new URL(origin).hostname;
    if (NOT_TRUSTED.has(problem.code)) {
      throw new SettingError(
        `${name} ${origin}: its certificate is not trusted (${problem.code}); set UPSTREAM_CA_FILE to a PEM file of the authority that signed it`,
      );
    }
    if (problem.code === "ERR_TLS_CERT_ALTNAME_INVALID") {
      throw new SettingError(
        `${name} ${origin}: its certificate does not name ${host} (${problem.code}); use the host name the certificate was made for`,
      );
    }
    warn(
      `Warning: ${name} ${origin} cannot be reached now (${problem.code}); its requests get 502 until it answers.`,
    );
  }
}
