import type { Dataset } from './dataset';
import type { Store } from './store';

/** Fills a database that has just been created, marking it filled in the same transaction; one that holds data is refused. */
export async function seedDatabase(store: Store, dataset: Dataset): Promise<void> {
  if (!(await store.isEmpty()))
    throw new Error('the database already holds data: a dataset is loaded only into a new one');
  await store.insertDataset(dataset);
}
