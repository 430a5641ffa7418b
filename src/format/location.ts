/**
 * A Location field's value: stored as "<latitude> <longitude> <altitude> <accuracy>" (decimal degrees with
 * 7 places, metres; altitude the empty text where the device gave none), the form that field survey tools
 * read; shown as "51.50722, −0.12750 (±12 m)". A point the user typed has neither altitude nor accuracy:
 * "51.5072200 -0.1275000  ", shown as "51.50722, −0.12750 (typed)".
 */
import type { DevicePosition } from "../platform/platform";

/** A stored point; its accuracy is null where the user typed it. */
export interface StoredPoint {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
}

/** Metres to a tenth, without trailing zeros. */
function metres(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export function storedLocation(point: DevicePosition): string {
  const altitude = point.altitude === null ? "" : metres(point.altitude);
  return `${point.latitude.toFixed(7)} ${point.longitude.toFixed(7)} ${altitude} ${metres(point.accuracy)}`;
}

/** A typed point as stored: the same degrees, the altitude and the accuracy empty. */
export function storedTypedLocation(latitude: number, longitude: number): string {
  return `${latitude.toFixed(7)} ${longitude.toFixed(7)}  `;
}

const STORED = /^(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)? (\d+(?:\.\d+)?)?$/;

/** The point of a stored value; none for a text that is not one. */
export function parseStoredLocation(text: string): StoredPoint | undefined {
  const match = STORED.exec(text);
  if (!match) return undefined;
  const [latitude, longitude] = [match[1], match[2]].map(Number) as [number, number];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  const optional = (part: string | undefined) => (part === undefined ? null : Number(part));
  return { latitude, longitude, altitude: optional(match[3]), accuracy: optional(match[4]) };
}

/** The accuracy in whole metres, rounded up, so that a point is never shown better than it is. */
export function accuracyMetres(accuracy: number): number {
  return Math.ceil(accuracy);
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
  if (!point) return stored;
  const accuracy = point.accuracy === null ? "typed" : `\u00b1${accuracyMetres(point.accuracy)} m`;
  return `${degrees(point.latitude, minus)}, ${degrees(point.longitude, minus)} (${accuracy})`;
}
