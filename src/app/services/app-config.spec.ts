import { TestBed } from '@angular/core/testing';

import { AppConfig } from './app-config';

describe('AppConfig', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives the deployment's map key, asking the backend once", async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ mapApiKey: 'chiave-di-prova' })));
    vi.stubGlobal('fetch', fetch);
    const config = TestBed.inject(AppConfig);
    expect(await Promise.all([config.mapApiKey(), config.mapApiKey()])).toEqual(['chiave-di-prova', 'chiave-di-prova']);
    expect(await config.mapApiKey()).toBe('chiave-di-prova');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(`${globalThis.location.origin}/app-config.json`);
  });

  it.each([
    ['the backend cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the backend answers an error', async () => new Response('', { status: 503 })],
  ])('gives no key when %s, and asks again next time', async (_title, failure) => {
    const fetch = vi.fn(failure);
    vi.stubGlobal('fetch', fetch);
    const config = TestBed.inject(AppConfig);
    expect(await config.mapApiKey()).toBe('');
    fetch.mockImplementation(async () => new Response(JSON.stringify({ mapApiKey: 'chiave' })));
    expect(await config.mapApiKey()).toBe('chiave');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
