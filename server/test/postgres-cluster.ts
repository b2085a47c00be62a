/** The PostgreSQL run's global setup: one throwaway cluster for every test file, removed at the end. */
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../../scripts/throwaway-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database of the run's cluster from which the tests make their own. */
    postgresAdmin: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startThrowawayPostgres();
  project.provide('postgresAdmin', cluster.url('postgres'));
  return () => cluster.stop();
}
