import { APIRequestContext, expect } from '@playwright/test';

export interface Account {
  id: number;
  email: string;
  password: string;
}

/** The identity fields a test sends when it speaks to the server directly, named after the test file. */
export function identityOf(name: string) {
  return { client: 'mobile', device_uuid: `e2e-${name}`, device: `e2e;1;web;e2e-${name};1;unknown;false;e2e`, app: 'Tavro;0.0.5;5;e2e' };
}

/** A fresh account through the server's registration, so that tests side by side never share one. */
export async function registerAccount(request: APIRequestContext, name: string): Promise<Account> {
  const email = `${name}${Date.now()}${Math.floor(Math.random() * 1e9)}@example.com`;
  const user = await (await request.post('/api/user.php', { form: { action: 'register', email, ...identityOf(name) } })).json();
  expect(Number(user.id)).toBeGreaterThan(0);
  return { id: Number(user.id), email, password: String(user.password) };
}
