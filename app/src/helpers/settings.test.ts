/*
 * Checks how overrides, fallbacks and resets of the address settings work together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureSettings, settings } from './settings';

// Overrides live in one module-wide object, so they would leak into later tests.
afterEach(() => configureSettings({ backendBaseUrl: undefined, webBaseUrl: undefined, tileDomain: undefined }));

describe('settings', () => {
  it('drops a trailing "/", lets the web address follow the backend, and goes back to defaults', () => {
    // The spread runs the getters and keeps their present values; `settings` itself would change
    // along with the overrides.
    const defaults = { ...settings };
    configureSettings({ backendBaseUrl: 'http://10.0.0.5:3030/' });
    expect([settings.backendBaseUrl, settings.webBaseUrl]).toEqual(['http://10.0.0.5:3030', 'http://10.0.0.5:3030']);
    configureSettings({ webBaseUrl: 'https://web.ravuz.test' });
    expect(settings.webBaseUrl).toBe('https://web.ravuz.test');
    configureSettings({ backendBaseUrl: undefined, webBaseUrl: undefined });
    expect({ ...settings }).toEqual(defaults);
  });
});
