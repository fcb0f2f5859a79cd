// The server as a library: build it, open its database, load records.
export { buildApp, type BuildOptions } from '../app.js';
export { loadSettings, type Settings } from '../base/settings.js';
export { openDatabase, type Database } from '../db/database.js';
export { migrateToLatest } from '../db/migrations.js';
export { loadFixture, type Fixture } from './fixture.js';
export { seedDemo, demoFixture } from './demo.js';
