import QRCode from "qrcode";
import { caFingerprint, lanAddresses } from "./cert";
import { CA_PAGE } from "./routes/ca";

/** Banner lines for a phone on the same network: the addresses, a QR code of the first, the CA page. */
export async function phoneLines(appUrl: string, listenHost: string, caPem: string): Promise<string[]> {
  if (listenHost !== "0.0.0.0" && listenHost !== "::") return [];
  const { port } = new URL(appUrl);
  const urls = lanAddresses().map((ip) => `https://${ip}:${port}/`);
  const first = urls[0];
  if (!first) return [];
  const qr = await QRCode.toString(first, { type: "terminal", small: true });
  return [
    "",
    "From a phone on the same network, open in Chrome:",
    ...urls.map((u) => `  ${u}`),
    qr.trimEnd(),
    `First time on that phone: open ${new URL(CA_PAGE, first).href} and install the certificate`,
    "(the page lists the steps; until then Chrome warns once and cannot install the app).",
    `  CA SHA-256 ${caFingerprint(caPem)}`,
  ];
}
