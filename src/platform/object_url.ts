/**
 * Object URLs for pictures held in memory: a data URL would copy large pictures into text and
 * keep them there. Each URL made must be revoked once nothing is to load from it any more.
 */
export function objectUrlOf(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

export function revokeObjectUrl(url: string): void {
  URL.revokeObjectURL(url);
}
