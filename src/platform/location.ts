export interface Position {
  latitude: number;
  longitude: number;
}

export interface Location {
  /** Current position with high accuracy; fails after `timeoutMs` or on any refusal. */
  current(timeoutMs: number): Promise<Position>;
}

export const browserLocation: Location = {
  current(timeoutMs) {
    return new Promise((resolve, reject) => {
      if (!("geolocation" in navigator)) {
        reject(new Error("geolocation unavailable"));
        return;
      }
      // The browser's own timeout only covers the fix, not a pending permission prompt.
      const timer = setTimeout(() => reject(new Error(`position timeout ${timeoutMs} ms`)), timeoutMs);
      navigator.geolocation.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
        },
        (e) => {
          clearTimeout(timer);
          reject(new Error(`position error ${e.code}: ${e.message}`));
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  },
};
