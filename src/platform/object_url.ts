import { useEffect, useState } from "react";

/**
 * An object URL for bytes held in memory, revoked when the bytes are replaced or the caller goes
 * (large pictures as data URLs would be copied and kept as text). Until the URL of new bytes is
 * made, the previous one is returned, so a picture shown from it stays on screen.
 */
export function useObjectUrl(bytes: Uint8Array | undefined, type: string): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!bytes) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);
  return url;
}
