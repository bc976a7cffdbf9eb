const two = (n: number) => String(n).padStart(2, "0");

/** The local date as "yyyyMMdd". */
export function local_yyyymmdd(at: Date): string {
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
}

/** Local "yyyyMMdd_hhmmss" with the 12-hour clock's hour, 01 to 12. */
export function local_yyyymmdd_hhmmss12(at: Date): string {
  const hour12 = at.getHours() % 12 || 12;
  return `${local_yyyymmdd(at)}_${two(hour12)}${two(at.getMinutes())}${two(at.getSeconds())}`;
}
