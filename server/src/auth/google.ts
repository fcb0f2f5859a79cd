// The google strategy: the access token must have been issued to our OAuth client (the
// tokeninfo endpoint's audience), so that a token some other app obtained for the same
// person cannot be replayed here; then the userinfo endpoint names the e-mail.
import { normalEmail } from '../base/email.js';

export interface GoogleIdentity {
  email: string;
}

export interface GoogleCheck {
  userinfoUrl: string;
  clientId: string;
  tokeninfoUrl: string;
  timeoutMs?: number;
}

async function getJson(url: string, init: RequestInit, timeoutMs: number): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    if (res.status !== 200) return undefined;
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The verified e-mail that the token belongs to, or undefined when Google does not vouch for one. */
export async function googleIdentity(check: GoogleCheck, accessToken: string): Promise<GoogleIdentity | undefined> {
  const timeoutMs = check.timeoutMs ?? 5000;
  if (!check.clientId) return undefined;
  const url = new URL(check.tokeninfoUrl);
  url.searchParams.set('access_token', accessToken);
  const info = await getJson(url.toString(), { headers: { Accept: 'application/json' } }, timeoutMs);
  if (!info || (info.aud !== check.clientId && info.azp !== check.clientId)) return undefined;
  const body = await getJson(
    check.userinfoUrl,
    { headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' } },
    timeoutMs,
  );
  if (!body) return undefined;
  const { email, email_verified: verified } = body;
  // Google's v3 endpoint gives a boolean; older forms gave the text "true".
  if (typeof email !== 'string' || !(verified === true || verified === 'true')) return undefined;
  return { email: normalEmail(email) };
}
