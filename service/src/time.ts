// Service times carry microseconds ("2021-07-02T12:28:29.212579Z"); JavaScript dates stop at
// milliseconds, so the sub-millisecond digits come from the high-resolution clock.

/** ISO-8601 UTC text with six fraction digits. */
export function isoMicro(date: Date = new Date(), micro?: number): string {
  const base = date.toISOString(); // 2021-07-02T12:28:29.212Z
  const extra = micro ?? Number(process.hrtime.bigint() % 1000n);
  return `${base.slice(0, 23)}${String(extra).padStart(3, '0')}Z`;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
