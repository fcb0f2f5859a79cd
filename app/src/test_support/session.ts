import { FakeGoogleSignIn } from '../platform/google_sign_in';
import { MemoryPreferences } from '../platform/preferences';
import { Auth } from '../state/auth';
import type { RecordingServer } from './recording_server';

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
