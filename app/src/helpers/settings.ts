/**
 * The app's address settings, fixed at build time from the environment
 * (`VITE_BACKEND_URL`, `VITE_WEB_URL`, `VITE_TILE_DOMAIN`, `VITE_GOOGLE_CLIENT_ID`),
 * with defaults for the usual deployment where the server also serves the app.
 * Tests set them with `configureSettings` (Node has no `location`).
 */
export interface Settings {
  /** Base address of the backend service, without a trailing "/"; default: the origin that served the app. */
  readonly backendBaseUrl: string;
  /** Base address of the picture upload; default: the backend base address. */
  readonly webBaseUrl: string;
  /** Domain of the map tile server. */
  readonly tileDomain: string;
  /** OAuth client id of Google sign-in; empty when Google sign-in is not set up. */
  readonly googleClientId: string;
}

const overrides: { -readonly [K in keyof Settings]?: string } = {};

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value === undefined || value === '' ? undefined : value;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

export const settings: Settings = {
  get backendBaseUrl() {
    return withoutTrailingSlash(overrides.backendBaseUrl ?? env('VITE_BACKEND_URL') ?? origin());
  },
  get webBaseUrl() {
    return withoutTrailingSlash(overrides.webBaseUrl ?? env('VITE_WEB_URL') ?? settings.backendBaseUrl);
  },
  get tileDomain() {
    return overrides.tileDomain ?? env('VITE_TILE_DOMAIN') ?? 'tile.openstreetmap.org';
  },
  get googleClientId() {
    return overrides.googleClientId ?? env('VITE_GOOGLE_CLIENT_ID') ?? '';
  },
};

/** Overrides some settings; a member given as `undefined` goes back to its default. */
export function configureSettings(partial: { [K in keyof Settings]?: string | undefined }): void {
  for (const [key, value] of Object.entries(partial) as [keyof Settings, string | undefined][]) {
    if (value === undefined) delete overrides[key];
    else overrides[key] = value;
  }
}
