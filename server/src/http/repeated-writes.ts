/**
 * The same write from the same client again within a few seconds (a double tap, a retry after an answer that was
 * lost) is answered with the first one's answer and stores nothing. The claim is kept beside the data, so that
 * the servers sharing it agree, and made in one statement, so that two such writes at once store one.
 */
import { createHash } from 'node:crypto';
import type { Store } from '../data/store';
import type { Answer } from './answers';

/** How often a repeat looks for the answer of the first write while that one is being made. */
const POLL_MS = 25;
/** The longest a repeat waits for it; the first write's own database waits are shorter. */
const LONGEST_WAIT_MS = 6_000;

export function writeKey(endpoint: string, values: Record<string, string>): string {
  return createHash('sha256')
    .update(JSON.stringify([endpoint, values]))
    .digest('base64url');
}

/**
 * Makes the write, unless the same one was taken from this client within `windowMs`: then its answer. A write
 * that gives no answer (refused) is not kept, so that the same write may be tried again at once.
 */
export async function writeOnce(
  store: Store,
  client: string,
  key: string,
  windowMs: number,
  write: () => Promise<Answer[] | null>,
): Promise<Answer[] | null> {
  const now = Date.now();
  if (await store.claimWrite(client, key, now, now - windowMs)) {
    let answers: Answer[] | null = null;
    try {
      answers = await write();
    } finally {
      await store.settleWrite(client, key, answers && answers.length > 0 ? JSON.stringify(answers) : null);
    }
    return answers;
  }
  for (let waited = 0; waited <= LONGEST_WAIT_MS; waited += POLL_MS) {
    const answer = await store.recentAnswer(client, key);
    if (answer !== null) return JSON.parse(answer) as Answer[];
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return null;
}
