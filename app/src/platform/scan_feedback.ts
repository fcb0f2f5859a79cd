// A short beep and vibration when a code is read. The beep is made with Web Audio,
// so no sound file ships; the on/off setting stays on the phone under its own key.

export const SCAN_FEEDBACK_KEY = 'scanFeedback';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** On unless the employee turned it off. */
export function scanFeedbackEnabled(): boolean {
  return storage()?.getItem(SCAN_FEEDBACK_KEY) !== 'off';
}

export function setScanFeedbackEnabled(on: boolean): void {
  storage()?.setItem(SCAN_FEEDBACK_KEY, on ? 'on' : 'off');
}

let audio: AudioContext | undefined;

/** Beeps and vibrates once, if the setting is on; where the phone has neither, nothing happens. */
export function signalRead(): void {
  beep(60, 1800, 0.09);
}

/** A read that was not taken: a low, longer buzz, so that the clerk looks at the screen. */
export function signalRefused(): void {
  beep([80, 60, 80], 300, 0.3);
}

function beep(vibration: number | number[], frequency: number, seconds: number): void {
  if (!scanFeedbackEnabled()) return;
  try {
    navigator.vibrate?.(vibration);
  } catch {
    // no vibration motor, or not allowed here
  }
  try {
    const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return;
    audio ??= new Ctor();
    if (audio.state === 'suspended') void audio.resume();
    const t = audio.currentTime;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'square';
    osc.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.2, t + 0.005);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + seconds);
    osc.connect(gain).connect(audio.destination);
    osc.start(t);
    osc.stop(t + seconds + 0.01);
  } catch (e) {
    console.log(e);
  }
}
