import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { closeFixture, fixtureApp, type Fixture } from './helpers';

let fixture: Fixture | undefined;
afterEach(async () => {
  if (fixture) await closeFixture(fixture);
  fixture = undefined;
});

describe('the app configuration', () => {
  it.each([
    ['the key of MAP_API_KEY', { MAP_API_KEY: ' chiave-di-prova ' }, 'chiave-di-prova'],
    ['no key when MAP_API_KEY is unset', {}, ''],
  ])('answers %s, asked again on each use', async (_title, env, key) => {
    fixture = await fixtureApp({ mapApiKey: readSettings(env).mapApiKey });
    const answer = await fixture.app.inject({ url: '/app-config.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ mapApiKey: key });
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});
