/*
 * Passes only where `process.version` is a string, as in Node.
 */
import { expect, test } from 'vitest';
test('runs in node', () => { expect(typeof process.version).toBe('string'); });
