import type { DevicePosition, LocationReading, LocationRequest } from "./platform";

/** How long the device may search for a fix: a phone out of doors has a first one well within it. */
const LOCATION_TIMEOUT_MS = 15_000;

const FAILURES: Record<number, LocationReading["status"]> = { 1: "denied", 2: "unavailable", 3: "timeout" };

/**
 * The device's position from the browser's location service, never a cached one. The fixes it sends are
 * watched until one is as accurate as needed (the first, where nothing is needed); once the time is up the
 * best one so far is the answer. A cancel ends the search with no position.
 */
export function locate(request: LocationRequest = {}, timeoutMs = LOCATION_TIMEOUT_MS): Promise<LocationReading> {
  if (!("geolocation" in navigator)) return Promise.resolve({ status: "unsupported" });
  const { accuracyNeeded, signal } = request;
  if (signal?.aborted) return Promise.resolve({ status: "cancelled" });
  return new Promise((resolve) => {
    let best: DevicePosition | undefined;
    let failure: LocationReading["status"] | undefined;
    const ended = new AbortController();
    const finish = (reading: LocationReading) => {
      if (ended.signal.aborted) return;
      ended.abort();
      navigator.geolocation.clearWatch(watch);
      clearTimeout(timer);
      resolve(reading);
    };
    const bestOr = (status: LocationReading["status"]): LocationReading => (best ? { status: "found", position: best } : ({ status } as LocationReading));
    const watch = navigator.geolocation.watchPosition(
      ({ coords }) => {
        const position = { latitude: coords.latitude, longitude: coords.longitude, altitude: coords.altitude, accuracy: coords.accuracy };
        if (!best || position.accuracy < best.accuracy) best = position;
        if (accuracyNeeded === undefined || best.accuracy <= accuracyNeeded) finish({ status: "found", position: best });
      },
      (error) => {
        failure = FAILURES[error.code] ?? "unavailable";
        // A fix may still come after a spell without signal; a refusal is final.
        if (failure === "denied") finish({ status: "denied" });
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    const timer = setTimeout(() => finish(bestOr(failure ?? "timeout")), timeoutMs);
    signal?.addEventListener("abort", () => finish({ status: "cancelled" }), { signal: ended.signal });
  });
}
