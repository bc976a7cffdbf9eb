import { useState } from "react";

/**
 * A picture from the network that fills its box: scaled down to fit and centred, never enlarged.
 * Nothing shows while it loads; `errorImage` shows when it cannot be loaded. The browser's image
 * cache is keyed by the full URL, so a fresh URL always loads anew.
 */
export function NetworkImage({ url, errorImage }: { url: string; errorImage: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <img
      // A new element per URL: the previous picture never stands in while the next one loads.
      key={url}
      src={failed === url ? errorImage : url}
      alt=""
      draggable={false}
      onError={() => setFailed(url)}
      style={{ width: "100%", height: "100%", objectFit: "scale-down", display: "block" }}
    />
  );
}
