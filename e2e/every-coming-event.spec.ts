import { ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

import { MAP_API_KEY, openApp, screen } from './support';

// A backend of its own, whose nearby answers stop at NEARBY_LIMIT events while the guide holds many more coming
// ones: the list and the map must still show every one of them. The shared test backend keeps the default bound.
// Beside the fake outside services, which take the port after the app's.
const PORT = Number(process.env['E2E_PORT'] ?? 8181) + 2;
const NEARBY_LIMIT = 4;
const PER_MONTH = 4;
const MONTHS = ['Marzo', 'Aprile', 'Maggio', 'Giugno', 'Luglio', 'Agosto'];

/** Four events a month from 16 March 2027 (the day after the tests' "now") to August, near Parma, each at its own point. */
function dataset(): string {
  const events = Array.from({ length: PER_MONTH * MONTHS.length }, (_, index) => {
    const month = String(3 + Math.floor(index / PER_MONTH)).padStart(2, '0');
    const day = `2027-${month}-${16 + (index % PER_MONTH)}`;
    return {
      ID: String(9001 + index),
      Nome: `Sagra numero ${index + 1}`,
      Indirizzo: 'Piazza Garibaldi, Parma',
      Latitudine: (44.6 + (index % 6) * 0.08).toFixed(2),
      Longitudine: (10.1 + Math.floor(index / 6) * 0.1).toFixed(2),
      Img: null,
      DataInizio: day,
      DataFine: day,
      Data: day,
      ImgSfondo: null,
      Email: null,
      Aziende: [],
    };
  });
  const path = join(tmpdir(), `streetfood-e2e-every-coming-event-${PORT}.json`);
  writeFileSync(path, JSON.stringify({ events, companies: [], trucks: [], menu: [], reviews: [] }));
  return path;
}

let server: ChildProcess | undefined;

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: `http://127.0.0.1:${PORT}` });

test.beforeAll(async () => {
  server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_FILE: dataset(),
      NEARBY_LIMIT: String(NEARBY_LIMIT),
      MAP_API_KEY,
      WORKERS: '1',
    },
    // A group of its own, so that stopping it stops the processes it started.
    detached: true,
    stdio: 'ignore',
  });
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`http://127.0.0.1:${PORT}/home`)).status;
        } catch {
          return 0;
        }
      },
      { timeout: 60_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  if (server?.pid !== undefined) process.kill(-server.pid);
});

test.beforeEach(async ({ page }) => {
  // Nothing leaves the machine: map tiles from elsewhere fail at once.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
});

test('the coming-events list shows every month and every event of a month, past the nearby answers’ bound', async ({
  page,
}) => {
  await openApp(page, '/eventi/eventi-futuri');
  const list = screen(page);
  await expect(list.locator('ion-item.year')).toHaveText(['2027']);
  const months = list.locator('ion-item.month');
  await expect(months.locator('ion-label')).toHaveText(MONTHS);
  await expect(months.locator('ion-badge')).toHaveText(MONTHS.map(() => String(PER_MONTH)));
  await months.filter({ hasText: 'Agosto' }).click();
  await expect(list.locator('ion-item.event h2')).toHaveText([
    'Sagra numero 21',
    'Sagra numero 22',
    'Sagra numero 23',
    'Sagra numero 24',
  ]);
});

test('the map counts every coming event, and its slider narrows them all', async ({ page }) => {
  await openApp(page, '/ricerca-luogo');
  const clusters = screen(page).locator('.events-map .event-cluster');
  await expect(clusters).toHaveText([String(PER_MONTH * MONTHS.length)]);
  const slider = screen(page).getByRole('slider', { name: 'Mesi' });
  await slider.focus();
  // Five months from 15 March: up to 15 August, so August's four are left out.
  for (let months = 12; months > 5; months -= 1) await slider.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '5');
  await expect(clusters).toHaveText([String(PER_MONTH * (MONTHS.length - 1))]);
});
