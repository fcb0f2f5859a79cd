import { afterAll, beforeAll } from 'vitest';
import { configureSettings } from '../helpers/settings';
import { FakeGoogleSignIn } from './fake_google_sign_in';
import { MemoryPreferences } from '../platform/preferences';
import { Auth } from '../state/auth';
import { startRecordingServer, type RecordingServer } from './recording_server';

/** A real `Auth` signed in against the recording server (which must be the backend base address). */
export async function signedInAuth(
  server: RecordingServer,
  user = { token: 'tok-1', nik: '1001', namaKaryawan: 'Sari Wulandari' },
): Promise<Auth> {
  const auth = new Auth({ preferences: new MemoryPreferences(), googleSignIn: new FakeGoogleSignIn() });
  server.handle(() => ({
    json: { accessToken: user.token, user: { _id: 'u-1', nik: user.nik, namaKaryawan: user.namaKaryawan } },
  }));
  await auth.login('sari@ravuz.test', 'p');
  server.requests.length = 0;
  return auth;
}

/**
 * For one test file: a recording server as the backend base address and an
 * `Auth` signed in against it, both ready once the file's `beforeAll` hooks
 * have run (register this before your own hooks).
 */
export function useRecordingBackend(): { server: RecordingServer; auth: Auth } {
  const backend = {} as { server: RecordingServer; auth: Auth };
  beforeAll(async () => {
    backend.server = await startRecordingServer();
    configureSettings({ backendBaseUrl: backend.server.url });
    backend.auth = await signedInAuth(backend.server);
  });
  afterAll(async () => {
    await backend.auth?.logout();
    configureSettings({ backendBaseUrl: undefined });
    await backend.server?.close();
  });
  return backend;
}
