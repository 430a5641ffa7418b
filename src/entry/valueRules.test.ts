/*
 * Pins the exact stored texts and messages that Number and Location values produce. The stored
 * text links the location cases: what locationAnswer or typedCoordinates yields is also given to
 * locationValue, typedTexts or the parser, so entry, read-back and the record's check have to
 * agree on one layout. That layout is latitude, longitude, altitude and accuracy parted by single
 * blanks, where a missing altitude leaves two blanks in a row and a typed point ends after them.
 */
import { describe, expect, it } from "vitest";
import { locationDisplay, parseStoredLocation, storedLocation } from "../format/location";
import type { DevicePosition } from "../platform/platform";
import type { FieldSettings } from "../storage/model";
import { printValue } from "../storage/fieldTypes";
import { locationAnswer, locationValue, numberHint, numberValue, typedCoordinates, typedTexts } from "./valueRules";

describe("a typed number", () => {
  // Both limits belong to the range, since the check refuses only values strictly below or above
  // them.
  const range: FieldSettings = { minimum: -10, maximum: 10.5, decimalPlaces: 2 };
  it.each<[string, FieldSettings, string, string]>([
    ["a whole number", {}, "12", "12"],
    ["blanks around it, trailing decimal zeros", {}, " -3.50 ", "-3.5"],
    ["leading zeros and a trailing point", {}, "007.", "7"],
    ["a fraction without its zero", {}, "-.25", "-0.25"],
    ["minus zero", {}, "-0.0", "0"],
    ["more decimals than a double holds, kept as typed", {}, "0.1000000000000000055", "0.1000000000000000055"],
    ["the smallest value", range, "-10", "-10"],
    ["the largest value", range, "10.50", "10.5"],
    ["as many decimals as allowed", range, "1.23", "1.23"],
    ["zeros past the allowed decimals", range, "1.2300", "1.23"],
  ])("%s is stored in plain form", (_, settings, typed, stored) => {
    // The number is kept as text and turned into a double only for the range comparison; storing
    // the double would shorten 0.1000000000000000055 to 0.1.
    expect(numberValue("Count", typed, settings)).toEqual({ value: stored });
  });

  it.each<[string, FieldSettings, string, string]>([
    ["an exponent", {}, "1e3", "Count must be a number."],
    ["a decimal comma", {}, "1,5", "Count must be a number."],
    ["a thousands separator", {}, "1,000", "Count must be a number."],
    ["a plus sign", {}, "+3", "Count must be a number."],
    ["two points", {}, "1.2.3", "Count must be a number."],
    ["a lone minus", {}, "-", "Count must be a number."],
    ["a word", {}, "ten", "Count must be a number."],
    ["just below the range", range, "-10.01", "Count must be between -10 and 10.5."],
    ["just above the range", range, "10.51", "Count must be between -10 and 10.5."],
    ["below a smallest value alone", { minimum: 0 }, "-1", "Count must be at least 0."],
    ["above a largest value alone", { maximum: 100 }, "101", "Count must be at most 100."],
    ["decimals beyond the limit", range, "1.234", "Count takes at most 2 decimal places."],
    ["a fraction where whole numbers are asked", { decimalPlaces: 0 }, "2.5", "Count must be a whole number."],
  ])("%s is refused", (_, settings, typed, problem) => {
    // The range is checked before the decimals, so 1.234 has to lie within -10 to 10.5 to reach
    // the message about decimal places.
    expect(numberValue("Count", typed, settings)).toEqual({ problem });
  });

  it.each<[FieldSettings, string | undefined]>([
    [{}, undefined],
    [{ minimum: 0, maximum: 100, decimalPlaces: 0 }, "From 0 to 100, whole numbers"],
    [{ minimum: -0.5 }, "At least -0.5"],
    [{ maximum: 1e21, decimalPlaces: 1 }, "At most 1000000000000000000000, up to 1 decimal place"],
    [{ decimalPlaces: 3 }, "Up to 3 decimal places"],
  ])("the range %j is said as %j", (settings, hint) => {
    // Only the first letter of the joined hint is raised: "up to" stays small after a range but
    // opens a hint of its own as "Up to". The limit 1e21 is written out in digits, where String
    // would give 1e+21.
    expect(numberHint(settings)).toBe(hint);
  });
});

describe("a location", () => {
  // The literal type of status lets the object pass as a LocationReading; a null altitude leaves
  // its place in the stored text empty.
  const found = (accuracy: number, altitude: number | null = null) => ({ status: "found" as const, position: { latitude: 51.50722, longitude: -0.1275, altitude, accuracy } });

  it("is taken when it is as accurate as needed, and shown with its accuracy", () => {
    // An accuracy equal to the need passes, as only a larger one is refused; the altitude 35.25 is
    // stored with one decimal, as 35.3.
    expect(locationAnswer("Site", found(12, 35.25), { accuracyNeeded: 12 })).toEqual({ stored: "51.5072200 -0.1275000 35.3 12", shown: "51.50722, \u22120.12750 (\u00b112 m)" });
    expect(locationAnswer("Site", found(250), {})).toEqual({ stored: "51.5072200 -0.1275000  250", shown: "51.50722, \u22120.12750 (\u00b1250 m)" });
  });

  it("is shown but not taken when it is less accurate than needed", () => {
    const problem = "Site needs a location within 10 m; this one is within 11 m.";
    // The comparison uses 10.2 itself, while the shown figure is rounded up to 11; rounded to the
    // nearest metre, the message would refuse 10 m for a need of 10 m.
    expect(locationAnswer("Site", found(10.2), { accuracyNeeded: 10 })).toEqual({ stored: "51.5072200 -0.1275000  10.2", shown: "51.50722, \u22120.12750 (\u00b111 m)", problem });
    expect(locationValue("Site", "51.5072200 -0.1275000  10.2", { accuracyNeeded: 10 })).toEqual({ problem });
  });

  it.each([
    ["denied", /may not use this device's location/],
    ["unavailable", /no signal/],
    ["timeout", /took too long/],
    ["unsupported", /cannot tell/],
  ] as const)("gives a message of its own when the device answers %s", (status, message) => {
    const answer = locationAnswer("Site", { status }, {});
    // Without a failure in the answer the expression is false, which toMatch rejects, so an
    // accepted position cannot pass here.
    expect("failure" in answer && answer.failure).toMatch(message);
  });

  it.each(["90.0000000 180.0000000  5", "-90.0000000 -180.0000000 -20.5 0.5", "51 -1 12 5"])("takes the stored point %j", (stored) => {
    // The poles and the 180th meridian are valid, and the text comes back unchanged, even without
    // the seven decimals that storedLocation writes.
    expect(locationValue("Site", stored, {})).toEqual({ value: stored });
  });

  it("reads back a stored point as the device gave it, with or without its altitude", () => {
    for (const stored of ["51.5072200 -0.1275000  12", "-33.8567844 151.2152967 -58.2 4.5"]) expect(storedLocation(parseStoredLocation(stored) as DevicePosition)).toBe(stored);
  });

  it.each(["somewhere", "90.0000001 0.0000000  5", "0.0000000 -180.0000001  5", "x51.5 0.1  5", "51.5 0.1  5 m", "51.5 0.1 5", "51.5 0.1  -5"])("refuses the stored text %j, which is no point", (stored) => {
    // "51.5 0.1 5" fails for its single blank before the 5, which leaves out the altitude's place.
    // None of these texts ends in the two blanks of the typed layout, so they get the general
    // message and not one about a coordinate.
    expect(locationValue("Site", stored, {})).toEqual({ problem: "Site holds no location." });
  });
});

describe("typed coordinates", () => {
  const LATITUDE = "Latitude of Site must be a number from -90 to 90.";
  const LONGITUDE = "Longitude of Site must be a number from -180 to 180.";

  // Refused texts are percent-encoded, so that a blank inside one, as in "5 1", does not split the
  // pair wrongly. One empty input beside a filled one is an error; only two empty ones mean no
  // value.
  it.each<[string, string, string, string | undefined]>([
    ["51.5", "-0.1275", "51.5000000 -0.1275000  ", undefined],
    [" -90 ", "180", "-90.0000000 180.0000000  ", undefined],
    ["0", "-.5", "0.0000000 -0.5000000  ", undefined],
    ["", "", "", undefined],
    ["90.1", "0", "90.1 0  ", LATITUDE],
    ["0", "-180.5", "0 -180.5  ", LONGITUDE],
    ["51,5", "", "51%2C5   ", `${LATITUDE} ${LONGITUDE}`],
    ["5 1", "1e2", "5%201 1e2  ", `${LATITUDE} ${LONGITUDE}`],
  ])("%j and %j are stored as %j", (latitude, longitude, stored, problem) => {
    expect(typedCoordinates("Site", latitude, longitude)).toEqual(problem ? { stored, problem } : { stored });
    // What the field holds gives the inputs back their texts (a point's numbers as such), and the record's check says the same.
    if (stored === "") return;
    // An accepted 51.5000000 comes back as "51.5", while a refused "51,5" comes back as it was
    // typed, apart from outer blanks.
    expect(typedTexts(stored)).toEqual(problem ? [latitude.trim(), longitude.trim()] : [String(Number(latitude)), String(Number(longitude))]);
    // The need of 5 m refuses no typed point, because its accuracy is null; for a refused pair the
    // check decodes the texts and runs typedCoordinates again.
    expect(locationValue("Site", stored, { accuracyNeeded: 5 })).toEqual(problem ? { problem } : { value: stored });
  });

  it("is shown as typed, in the report and the PDF too, and is none of the device's points", () => {
    expect(locationDisplay("-33.8567844 151.2152967  ")).toBe("\u221233.85678, 151.21530 (typed)");
    // Print writes an ordinary hyphen for the minus, where the screen uses the sign U+2212.
    expect(printValue("8", "-33.8567844 151.2152967  ")).toBe("-33.85678, 151.21530 (typed)");
    expect(typedTexts("51.5072200 -0.1275000  12")).toBeUndefined();
    expect(parseStoredLocation("51.5072200 -0.1275000  ")).toEqual({ latitude: 51.50722, longitude: -0.1275, altitude: null, accuracy: null });
  });
});
