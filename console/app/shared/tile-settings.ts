/** Where the console's maps take their tiles from, and what they credit. */
export interface TileSettings {
  url: string;
  attribution: string;
}

/** What the backend's relay and OpenStreetMap ask for when the deployment's own settings cannot be had. */
const FALLBACK = {
  tileUrl: 'tiles/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  tileAttributionUrl: 'https://www.openstreetmap.org/copyright',
};

let asked: Promise<TileSettings> | undefined;

/**
 * The deployment's tile address and attribution, as the backend answers them to the visitors' app
 * (`/app-config.json`), asked once; the built-in ones when it cannot be had. A relative address is the backend's.
 */
export function tileSettings(): Promise<TileSettings> {
  asked ??= read();
  return asked;
}

async function read(): Promise<TileSettings> {
  let answer: Partial<typeof FALLBACK> = {};
  try {
    const response = await fetch('/app-config.json');
    if (response.ok) {
      answer = (await response.json()) as Partial<typeof FALLBACK>;
    }
  } catch (failure) {
    console.warn('app-config.json could not be had: the built-in tile settings are used', failure);
  }
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  const url = text(answer.tileUrl, FALLBACK.tileUrl);
  const link = text(answer.tileAttributionUrl, FALLBACK.tileAttributionUrl);
  return {
    url: /^https?:\/\//i.test(url) ? url : `/${url.replace(/^\//, '')}`,
    attribution: `<a href="${escapeHtml(link)}" target="_blank" rel="noopener">${escapeHtml(
      text(answer.tileAttribution, FALLBACK.tileAttribution),
    )}</a>`,
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
