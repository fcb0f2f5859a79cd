// A switch kept on this phone under its own key, beside the session (the scan feedback, quick counting).

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The switch's state: `fallback` until the employee set it here. */
export function readDeviceSwitch(key: string, fallback: boolean): boolean {
  const v = storage()?.getItem(key);
  return v === 'on' ? true : v === 'off' ? false : fallback;
}

export function writeDeviceSwitch(key: string, on: boolean): void {
  storage()?.setItem(key, on ? 'on' : 'off');
}
