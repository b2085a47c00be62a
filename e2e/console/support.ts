import { Page, expect } from '@playwright/test';
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { CONSOLE_BACKEND_PORT } from '../support';

const run = promisify(execFile);

/** The console tests' server, apart from the visitors' tests' one. */
export const CONSOLE_PORT = CONSOLE_BACKEND_PORT;
export const CONSOLE_URL = `http://127.0.0.1:${CONSOLE_PORT}`;

/** That server's database file, which the accounts command opens too. */
export function consoleDatabase(): string {
  return join(tmpdir(), `streetfood-e2e-console-${CONSOLE_PORT}.db`);
}

/** A password good enough for the server's rules, known to every test. */
export const PASSWORD = 'Tigella-al-forno-2027';

/** An address no other test uses, so that tests running at once never share an account. */
export function uniqueEmail(label: string): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@prove.example`;
}

/** Runs the accounts command against the tests' database and gives what it printed. */
export async function accountsCommand(...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DB_FILE: consoleDatabase(), PORT: String(CONSOLE_PORT) };
  delete env['DATABASE_URL'];
  const { stdout } = await run('npx', ['tsx', 'server/src/cli/accounts-cli.ts', ...args], { env });
  return stdout;
}

/** The console's address of a one-time link the command printed: the token rides in the fragment. */
export function linkIn(printed: string): string {
  const match = /\/console\/password#([A-Za-z0-9_-]+)/.exec(printed);
  if (!match) {
    throw new Error(`No one-time link in: ${printed}`);
  }
  return `/console/password#${match[1]}`;
}

export async function addAccount(email: string, role: 'admin' | 'operator' | 'company', companies: string[] = []) {
  return linkIn(await accountsCommand('add', email, '--role', role, ...companies.flatMap((id) => ['--company', id])));
}

/** Sets the password through the link, which signs the account in. */
export async function setPassword(page: Page, link: string, password = PASSWORD): Promise<void> {
  await page.goto(link);
  await page.getByLabel('Nuova password', { exact: true }).fill(password);
  await page.getByLabel('Ripeti la password').fill(password);
  await page.getByRole('button', { name: 'Imposta la password' }).click();
  await expect(page).not.toHaveURL(/\/console\/password/);
}

/** A new account of the role, its password set and signed in. */
export async function signedInAs(
  page: Page,
  role: 'admin' | 'operator' | 'company',
  companies: string[] = [],
): Promise<string> {
  const email = uniqueEmail(role);
  await setPassword(page, await addAccount(email, role, companies));
  await expect(page.locator('ion-menu')).toContainText(email);
  return email;
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/console/accesso');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Accedi' }).click();
}

/** The console's screen in view. */
export function consoleScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The map tiles come from an outside service: the tests never ask it. */
export async function noTiles(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)[^/]+\/.*\.png/, (route) => route.abort('internetdisconnected'));
}
