/*
 * Proves that better-sqlite3 loads its native addon and answers a query.
 */
import { expect, test } from 'vitest';
import Database from 'better-sqlite3';
test('sqlite loads', () => { expect(new Database(':memory:').prepare('select 1 as x').get()).toEqual({ x: 1 }); });
