// Why the camera did not open, in the employee's words: the browser names its failures in English.
import * as texts from '../helpers/texts';

/** The reason for a failed getUserMedia; a failure the browser does not name keeps its own message. */
export function cameraErrorReason(e: Error): string {
  return texts.camera.byError[e.name] ?? (e.message || e.name);
}
