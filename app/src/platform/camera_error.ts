// Why the camera did not open, in the employee's words: the browser names its failures in English.
const REASONS: Record<string, string> = {
  NotFoundError: 'tidak ada kamera di perangkat ini',
  OverconstrainedError: 'tidak ada kamera di perangkat ini',
  NotAllowedError: 'izin kamera tidak diberikan',
  SecurityError: 'izin kamera tidak diberikan',
  NotReadableError: 'kamera sedang dipakai aplikasi lain',
  AbortError: 'kamera sedang dipakai aplikasi lain',
};

/** The reason for a failed getUserMedia; a failure the browser does not name keeps its own message. */
export function cameraErrorReason(e: Error): string {
  return REASONS[e.name] ?? (e.message || e.name);
}
