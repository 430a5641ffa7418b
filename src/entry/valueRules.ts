/** The checks and stored forms of the values that have rules of their own: Number and Location; pure. */
import { accuracyMetres, locationDisplay, parseStoredLocation, storedLocation, storedTypedLocation } from "../format/location";
import { canonicalNumber, decimalPlacesOf, plainNumber } from "../format/numberText";
import type { FieldSettings } from "../storage/model";
import type { LocationReading } from "../platform/platform";

export type Checked = { value: string } | { problem: string };

/** A typed number as stored, or why it cannot be: no number, outside the range, too many decimal places. */
export function numberValue(title: string, typed: string, settings: FieldSettings): Checked {
  const canonical = canonicalNumber(typed);
  if (canonical === undefined) return { problem: `${title} must be a number.` };
  const value = Number(canonical);
  const { minimum, maximum, decimalPlaces } = settings;
  const below = minimum !== undefined && value < minimum;
  const above = maximum !== undefined && value > maximum;
  if (below || above) {
    if (minimum !== undefined && maximum !== undefined) return { problem: `${title} must be between ${plainNumber(minimum)} and ${plainNumber(maximum)}.` };
    return { problem: below ? `${title} must be at least ${plainNumber(minimum!)}.` : `${title} must be at most ${plainNumber(maximum!)}.` };
  }
  if (decimalPlaces !== undefined && decimalPlacesOf(canonical) > decimalPlaces) {
    return { problem: decimalPlaces === 0 ? `${title} must be a whole number.` : `${title} takes at most ${decimalPlaces} decimal places.` };
  }
  return { value: canonical };
}

/** The range a Number field takes, said above its input; none without settings. */
export function numberHint(settings: FieldSettings): string | undefined {
  const { minimum, maximum, decimalPlaces } = settings;
  const parts: string[] = [];
  if (minimum !== undefined && maximum !== undefined) parts.push(`From ${plainNumber(minimum)} to ${plainNumber(maximum)}`);
  else if (minimum !== undefined) parts.push(`At least ${plainNumber(minimum)}`);
  else if (maximum !== undefined) parts.push(`At most ${plainNumber(maximum)}`);
  if (decimalPlaces === 0) parts.push("whole numbers");
  else if (decimalPlaces !== undefined) parts.push(`up to ${decimalPlaces} decimal ${decimalPlaces === 1 ? "place" : "places"}`);
  if (parts.length === 0) return undefined;
  const hint = parts.join(", ");
  return hint.charAt(0).toUpperCase() + hint.slice(1);
}

/** A stored location, or why the field does not take it: no point, or less accurate than the field needs. */
export function locationValue(title: string, stored: string, settings: FieldSettings): Checked {
  const point = parseStoredLocation(stored);
  if (!point) {
    const typed = typedTexts(stored);
    return { problem: (typed && typedCoordinates(title, ...typed).problem) ?? `${title} holds no location.` };
  }
  const needed = settings.accuracyNeeded;
  // A typed point has no accuracy to hold against the need: the one who typed it answers for it.
  if (needed !== undefined && point.accuracy !== null && point.accuracy > needed) return { problem: `${title} needs a location within ${plainNumber(needed)} m; this one is within ${accuracyMetres(point.accuracy)} m.` };
  return { value: stored };
}

const COORDINATES = [
  { name: "Latitude", limit: 90 },
  { name: "Longitude", limit: 180 },
] as const;

/**
 * Typed coordinates as stored, or why they are not a point; both empty are no value. A pair that is not
 * one keeps its texts in the typed layout, so that a draft brings them back and the record's check
 * refuses them with the same words.
 */
export function typedCoordinates(title: string, latitude: string, longitude: string): { stored: string; problem?: string } {
  const typed = [latitude.trim(), longitude.trim()] as const;
  if (typed[0] === "" && typed[1] === "") return { stored: "" };
  const problems: string[] = [];
  const degrees = COORDINATES.map(({ name, limit }, at) => {
    const canonical = canonicalNumber(typed[at]!);
    const value = canonical === undefined ? Number.NaN : Number(canonical);
    if (!(Math.abs(value) <= limit)) problems.push(`${name} of ${title} must be a number from -${limit} to ${limit}.`);
    return value;
  });
  if (problems.length === 0) return { stored: storedTypedLocation(degrees[0]!, degrees[1]!) };
  return { stored: `${typed.map(encodeURIComponent).join(" ")}  `, problem: problems.join(" ") };
}

/** The texts of typed coordinates kept in the typed layout; none for a stored value of another form. */
export function typedTexts(stored: string): [string, string] | undefined {
  const match = /^(\S*) (\S*)  $/.exec(stored);
  if (!match) return undefined;
  const point = parseStoredLocation(stored);
  if (point) return [String(point.latitude), String(point.longitude)];
  try {
    return [decodeURIComponent(match[1]!), decodeURIComponent(match[2]!)];
  } catch {
    return undefined;
  }
}

/** Why the location service gave no position; the field keeps what it had. */
const LOCATION_FAILURES: Readonly<Record<Exclude<LocationReading["status"], "found">, string>> = {
  denied: "The app may not use this device's location. Allow it in the browser's or the device's settings for this site, then press the button again.",
  unavailable: "No location could be found: the device has no signal from its location service. Turn location on, or move to where the sky is in view, and try again.",
  timeout: "Finding the location took too long. Try again, out in the open if you can.",
  unsupported: "This browser cannot tell the device's location.",
  cancelled: "The search for the location was cancelled.",
};

/**
 * What the field makes of the location service's answer: the point to store and show, with why it is not
 * accepted where it is less accurate than needed; or the message why there is none.
 */
export function locationAnswer(title: string, reading: LocationReading, settings: FieldSettings): { stored: string; shown: string; problem?: string } | { failure: string } {
  if (reading.status !== "found") return { failure: LOCATION_FAILURES[reading.status] };
  const stored = storedLocation(reading.position);
  const checked = locationValue(title, stored, settings);
  return { stored, shown: locationDisplay(stored), ...("problem" in checked ? { problem: checked.problem } : {}) };
}
