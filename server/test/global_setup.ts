// One throwaway PostgreSQL for the whole server test run; each test file makes its own databases.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../src/testing/postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string | null;
  }
}

export default async function setup(project: TestProject) {
  const pg = await startPostgres();
  project.provide('pgAdminUrl', pg?.adminUrl ?? null);
  return async () => {
    await pg?.stop();
  };
}
