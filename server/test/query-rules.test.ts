import { describe, expect, it, onTestFinished } from 'vitest';
import { closeFixture, fixtureApp, records } from './helpers';

/** A fixture of the test's own, closed when the test ends. */
async function openFixture() {
  const fixture = await fixtureApp();
  onTestFinished(() => closeFixture(fixture));
  return fixture;
}

const ids = (answer: Record<string, string | null>[]) => answer.map((record) => record['ID']);

// Each case breaks one rule only: the rest of the query is one that finds records or stores a review.
describe('a malformed percent sequence refuses the whole query', () => {
  // searchTruck takes parameters it does not know, and "birra" finds two companies: only the sequence in the
  // unknown parameter (or its name) can refuse these queries.
  it.each([
    ['a valid sequence', 'Nota=%C3%A9', ['7', '2']],
    ['a byte that starts no UTF-8 character', 'Nota=%FF', ['ERROR']],
    ['a character cut short', 'Nota=%E0%A4%A', ['ERROR']],
    ['an over-long form of "/"', 'Nota=%C0%AF', ['ERROR']],
    ['a lone surrogate', 'Nota=%ED%A0%80', ['ERROR']],
    ['a "%" without two hex digits', 'Nota=100%', ['ERROR']],
    ['not hex digits', 'Nota=%G1', ['ERROR']],
    ['a malformed parameter name', '%FF=1', ['ERROR']],
  ])('%s: %s', async (_title, extra, answered) => {
    const { app } = await openFixture();
    const response = await app.inject({ method: 'GET', url: `/Json/searchTruck.php?Nome=birra&${extra}` });
    expect(response.statusCode).toBe(200);
    expect(ids(response.json())).toEqual(answered);
  });
});

describe('a control character refuses the query', () => {
  const review = { IDProfilo: '2', Utente: 'Dario', Voto: '4' };

  // A review's text takes any other character, so the control character is the only fault of these writes.
  it.each([
    ['U+0000', false],
    ['U+0001', false],
    ['U+0008', false],
    ['U+000B', false],
    ['U+000C', false],
    ['U+000E', false],
    ['U+001F', false],
    ['U+007F', false],
    ['U+0080', false],
    ['U+009F', false],
    ['U+FFFE', false],
    ['U+FFFF', false],
    ['U+0009', true],
    ['U+000A', true],
    ['U+000D', true],
    ['U+007E', true],
    ['U+00A0', true],
    ['U+FFFD', true],
  ])('%s in a review text: stored %s', async (codePoint, stored) => {
    const { app } = await openFixture();
    const Testo = `Buona${String.fromCharCode(parseInt(codePoint.slice(2), 16))}birra`;
    const [answer] = await records(app, 'setRecensione', { ...review, Testo });
    const texts = (await records(app, 'getRecensioniFromID', { ID: '2' })).map((record) => record['Testo']);
    if (stored) {
      expect(answer?.['ID']).toMatch(/^\d+$/);
      expect(texts).toEqual([Testo, 'Buona birra']);
    } else {
      expect(answer).toEqual({ ID: 'ERROR' });
      expect(texts).toEqual(['Buona birra']);
    }
  });
});
