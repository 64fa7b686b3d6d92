import type { Page } from 'playwright-core';

// Sessions for journeys that start signed in: real tokens from the local
// service, placed where the web build keeps its secure store.
export interface Tokens {
  access: string;
  refresh: string;
  userId: number;
}

export async function signInThroughApi(baseUrl: string, email: string, password: string): Promise<Tokens> {
  const response = await fetch(`${baseUrl}/rest_api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { access: string; refresh: string; data: { id: number } };
  if (response.status !== 200) throw new Error(`sign-in through the API failed: ${response.status}`);
  return { access: body.access, refresh: body.refresh, userId: body.data.id };
}

/** An unsigned token whose payload says it expires at `exp` (seconds). */
export function tokenExpiringAt(exp: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ user_id: 1, exp })}.c2lnbmF0dXJl`;
}

/** Writes the secure-store keys before the app's code runs on the next load. */
export async function storeSession(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('corvane.e2e.seeded') === '1') return;
    sessionStorage.setItem('corvane.e2e.seeded', '1');
    for (const [key, value] of Object.entries(entries)) sessionStorage.setItem(`corvane.secure.${key}`, value);
  }, values);
}
