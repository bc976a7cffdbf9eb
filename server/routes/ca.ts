import type { FastifyInstance } from "fastify";
import { caDer, caFingerprint } from "../cert";

export const CA_PAGE = "/ca";
export const CA_FILE = "/ca.crt";

/**
 * The local authority's certificate and how to install it on Android. A phone that trusts it gets
 * a valid HTTPS origin, which Chrome requires for the service worker (install, offline start).
 */
export function caRoutes(app: FastifyInstance, caPem: string): void {
  const der = caDer(caPem);
  const fingerprint = caFingerprint(caPem);
  app.get(CA_FILE, (_req, reply) =>
    reply
      // The type Android's downloader hands to its certificate installer.
      .type("application/x-x509-ca-cert")
      .header("content-disposition", 'attachment; filename="zepa-local-ca.crt"')
      .header("cache-control", "no-store")
      .send(der),
  );
  const page = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>証明書のインストール</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:16px;overflow-wrap:anywhere}</style></head><body>
<h1>この端末でアプリを使う準備 (1 回だけ)</h1>
<ol>
<li><a href="${CA_FILE}" download>証明書をダウンロード</a> (zepa-local-ca.crt)</li>
<li>Android の 設定 → セキュリティ → 暗号化と認証情報 → 証明書のインストール → CA 証明書 → 「インストールする」を押し、
ダウンロードした zepa-local-ca.crt を選ぶ<br>
(Settings → Security → Encryption &amp; credentials → Install a certificate → CA certificate → Install anyway;
機種によっては 設定 → セキュリティとプライバシー → その他のセキュリティ設定 の中にあります)</li>
<li>Chrome を一度閉じて開き直し、<a href="/">アプリ</a>を開く。メニュー (⋮) → 「アプリをインストール」でホーム画面に追加</li>
</ol>
<p>SHA-256 フィンガープリント:<br><code>${fingerprint.replaceAll(":", ":<wbr>")}</code></p>
<p>この証明書を入れた端末は、このサーバーの PC で作られた証明書を信頼します。使わなくなったら
設定 → 暗号化と認証情報 → ユーザー認証情報 から削除してください。</p>
</body></html>`;
  app.get(CA_PAGE, (_req, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(page),
  );
}
