// Whether the service keeps the Idempotency-Key of outcome requests (docs/protocol.md): its answers
// say so with Idempotency-Key-Hours. Until one has, the service is taken as one that does not,
// and an outcome that may have reached it is never sent again.

let keptHours = 0;

/** Hours the service keeps outcome keys; 0 while no answer has said it keeps them. */
export function outcomeKeyHours(): number {
  return keptHours;
}

/** Reads the header from any answer of the service. */
export function noteOutcomeKeyHours(headers: Readonly<Record<string, string>>): void {
  const text = headers['idempotency-key-hours'];
  if (text === undefined) return;
  const hours = /^\d{1,6}$/.test(text.trim()) ? Number(text.trim()) : 0;
  keptHours = hours;
}

/** The key as the header carries it: a structured-field string. */
export function idempotencyKeyHeader(key: string): [string, string] {
  return ['Idempotency-Key', `"${key}"`];
}

/** Tests: back to a service not known to keep keys. */
export function forgetOutcomeKeyHours(): void {
  keptHours = 0;
}
