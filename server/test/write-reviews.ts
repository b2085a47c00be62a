/**
 * A server process's share of a write load, for the tests: writes reviews into the database given as the first
 * argument as fast as it can, then prints how many were stored and the messages of those refused.
 */
import { Store } from '../src/data/store';

async function main(): Promise<void> {
  const [location = '', countText = '0', name = 'writer'] = process.argv.slice(2);
  const store = await Store.open(location);
  let stored = 0;
  const refused: string[] = [];
  for (let n = 0; n < Number(countText); n += 1) {
    try {
      const id = await store.addReview(
        { IDProfilo: 2, Utente: `${name} ${n}`, Voto: '4', Testo: 'Ottimo.' },
        new Date().toISOString(),
      );
      if (id === null) refused.push('no such company');
      else stored += 1;
    } catch (error) {
      refused.push(error instanceof Error ? error.message : String(error));
    }
  }
  await store.close();
  console.log(JSON.stringify({ stored, refused }));
}

void main();
