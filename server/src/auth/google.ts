// The google strategy: the access token is checked at the userinfo endpoint.
export interface GoogleIdentity {
  email: string;
}

/** The verified e-mail that the token belongs to, or undefined when Google does not vouch for one. */
export async function googleIdentity(userinfoUrl: string, accessToken: string, timeoutMs = 5000): Promise<GoogleIdentity | undefined> {
  let res: Response;
  try {
    res = await fetch(userinfoUrl, {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
  } catch {
    return undefined;
  }
  if (res.status !== 200) return undefined;
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const { email, email_verified: verified } = body as Record<string, unknown>;
  // Google's v3 endpoint gives a boolean; older forms gave the text "true".
  if (typeof email !== 'string' || !(verified === true || verified === 'true')) return undefined;
  return { email: email.trim().toLowerCase() };
}
