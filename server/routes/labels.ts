import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import type { ServerContext } from "../context";
import type { ItemRow } from "../store";

const STATE_NAMES: Record<string, string> = {
  "1": "出品説明確認待ち",
  "2": "撮影待ち",
  "1001": "撮影中・撮影済",
  "1002": "出品準備中",
  "3": "出品済",
  "12": "成約済",
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const QR_OPTIONS = { type: "svg", margin: 2, errorCorrectionLevel: "M" } as const;

/** The QR codes drawn so far, by number; a code depends on nothing else. */
type Codes = Map<string, string>;

/**
 * The page of `items`. Codes not drawn yet are drawn one at a time, letting other requests in
 * between: all of them at once held the event loop for a lookup's whole wait.
 */
async function labelsPage(items: ItemRow[], codes: Codes): Promise<string> {
  const shown = new Set(items.map((i) => i.management_number));
  for (const number of codes.keys()) if (!shown.has(number)) codes.delete(number);
  const cells: string[] = [];
  for (const item of items) {
    let svg = codes.get(item.management_number);
    if (svg === undefined) {
      await new Promise((resolve) => setImmediate(resolve));
      svg = await QRCode.toString(item.management_number, QR_OPTIONS);
      codes.set(item.management_number, svg);
    }
    const state = STATE_NAMES[item.processstate] ?? "不明な状態";
    cells.push(
      `<figure>${svg}<figcaption><b>${escapeHtml(item.management_number)}</b><br>${escapeHtml(
        item.processstate,
      )} ${escapeHtml(state)}<br>${escapeHtml(item.itemtitle)}</figcaption></figure>`,
    );
  }
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>QR ラベル</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:16px}main{display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:16px}
figure{margin:0;border:1px solid #ccc;padding:8px;text-align:center;break-inside:avoid}svg{width:160px;height:160px}
figcaption{font-size:13px}</style></head><body><h1>QR ラベル (${cells.length} 件)</h1><main>${cells.join("\n")}</main></body></html>`;
}

/**
 * A printable page of every item's QR label, to scan from a second screen. It is made once per
 * change of what it shows, each code drawn once, and requests that come meanwhile wait for that
 * one making.
 */
export function labelRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const codes: Codes = new Map();
  let made: { key: string; page: Promise<string> } | undefined;
  app.get("/labels", async (_req, reply) => {
    const items = ctx.store.allItems();
    const key = JSON.stringify(items.map((i) => [i.management_number, i.processstate, i.itemtitle]));
    if (made?.key !== key) made = { key, page: labelsPage(items, codes) };
    const page = await made.page;
    return reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(page);
  });
}
