/*
 * Passes only where a DOM offers `document.createElement`.
 */
import { expect, test } from 'vitest';
test('runs in a browser', () => { expect(typeof document.createElement).toBe('function'); });
