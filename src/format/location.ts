/**
 * A Location field's value: stored as "<latitude> <longitude> <altitude> <accuracy>" (decimal degrees with
 * 7 places, metres; altitude the empty text where the device gave none), the form that field survey tools
 * read; shown as "51.50722, −0.12750 (±12 m)".
 */
import type { DevicePosition } from "../platform/platform";

/** Metres to a tenth, without trailing zeros. */
function metres(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export function storedLocation(point: DevicePosition): string {
  const altitude = point.altitude === null ? "" : metres(point.altitude);
  return `${point.latitude.toFixed(7)} ${point.longitude.toFixed(7)} ${altitude} ${metres(point.accuracy)}`;
}

const STORED = /^(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)? (\d+(?:\.\d+)?)$/;

/** The point of a stored value; none for a text that is not one. */
export function parseStoredLocation(text: string): DevicePosition | undefined {
  const match = STORED.exec(text);
  if (!match) return undefined;
  const [latitude, longitude, accuracy] = [match[1], match[2], match[4]].map(Number) as [number, number, number];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude, altitude: match[3] === undefined ? null : Number(match[3]), accuracy };
}

/** The accuracy in whole metres, rounded up, so that a point is never shown better than it is. */
export function accuracyMetres(point: DevicePosition): number {
  return Math.ceil(point.accuracy);
}

/** Degrees to 5 places, about a metre. */
function degrees(value: number, minus: string): string {
  return value.toFixed(5).replace(/^-/, minus);
}

/**
 * The shown form of a stored value, with a true minus sign, or another where a font lacks it; a text that
 * is no point is shown as it is.
 */
export function locationDisplay(stored: string, minus = "\u2212"): string {
  const point = parseStoredLocation(stored);
  return point ? `${degrees(point.latitude, minus)}, ${degrees(point.longitude, minus)} (\u00b1${accuracyMetres(point)} m)` : stored;
}
