// The location service: the browser's geolocation, asked once.

export interface Position {
  latitude: number;
  longitude: number;
}

export function getCurrentLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('No location service in this browser'));
      return;
    }
    // Asks for a fresh reading: a maximum age of 0 rules out a cached position, and 30 seconds
    // without an answer end in the error callback. An empty error message falls back to the code.
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(`Location not available: ${e.message || e.code}`)),
      { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 },
    );
  });
}
