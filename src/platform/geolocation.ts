import type { LocationReading } from "./platform";

/** How long the device may search for a fix; a phone out of doors has one well within it. */
const LOCATION_TIMEOUT_MS = 30_000;

const FAILURES: Record<number, LocationReading["status"]> = { 1: "denied", 2: "unavailable", 3: "timeout" };

/** The device's position from the browser's location service, as exact as it can tell, never a cached one. */
export function locate(timeoutMs = LOCATION_TIMEOUT_MS): Promise<LocationReading> {
  if (!("geolocation" in navigator)) return Promise.resolve({ status: "unsupported" });
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ status: "found", position: { latitude: coords.latitude, longitude: coords.longitude, altitude: coords.altitude, accuracy: coords.accuracy } }),
      (error) => resolve({ status: FAILURES[error.code] ?? "unavailable" } as LocationReading),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}
