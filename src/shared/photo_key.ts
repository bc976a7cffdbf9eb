/**
 * A photo's address without its time stamp: the stamp changes on every request, the photo behind
 * it only when the server's validators say so.
 */
export function photoKey(url: string): string {
  const u = new URL(url);
  u.searchParams.delete("_");
  u.hash = "";
  return u.href;
}
