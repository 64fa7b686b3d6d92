import { webcrypto } from 'node:crypto';

import { uuid4 } from '../../src/platform/random_id';

describe('uuid4', () => {
  // A browser's or Node's crypto, one with random bytes only, and none (Hermes).
  const sources = [
    ['randomUUID', webcrypto],
    ['getRandomValues only', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) }],
    ['no crypto', undefined],
  ] as const;

  test.each(sources)('with %s: 32 hex digits of a version-4 UUID, never the same twice', (_name, source) => {
    const ids = Array.from({ length: 500 }, () => uuid4(source as Parameters<typeof uuid4>[0]));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
