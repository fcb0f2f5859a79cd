// Test support for the other workspaces and the end-to-end suite: the real server on a
// temporary database, the small fixture, a throwaway PostgreSQL.
export type { Fixture } from '../cli/fixture.js';
export { smallFixture } from './small_fixture.js';
export { createDatabaseOn, startPostgres, type ThrowawayPostgres } from './postgres.js';
export {
  signIn,
  spawnTestServer,
  startTestServer,
  type InProcessTestServer,
  type SpawnedTestServer,
  type TestServer,
} from './test_server.js';
