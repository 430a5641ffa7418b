/** Numbers as the app writes them: plain decimal text, read and written without floating point. */

/** A leading minus, digits, at most one decimal point; no exponent, no group separators, no plus. */
const PLAIN_NUMBER = /^(-?)(\d*)(?:\.(\d*))?$/;

/**
 * The plain canonical form of a typed number ("12", "-3.5", "0.25"), or none when the text is no such
 * number: leading zeros, trailing decimal zeros, a trailing point and the sign of zero go.
 */
export function canonicalNumber(text: string): string | undefined {
  const match = PLAIN_NUMBER.exec(text.trim());
  if (!match) return undefined;
  const [, sign, whole = "", fraction = ""] = match;
  if (whole === "" && fraction === "") return undefined;
  const digits = whole.replace(/^0+(?=\d)/, "") || "0";
  const decimals = fraction.replace(/0+$/, "");
  const magnitude = decimals === "" ? digits : `${digits}.${decimals}`;
  return magnitude === "0" ? "0" : `${sign}${magnitude}`;
}

/** The decimal places of a canonical number. */
export function decimalPlacesOf(canonical: string): number {
  const point = canonical.indexOf(".");
  return point < 0 ? 0 : canonical.length - point - 1;
}

/** A JSON number in plain form, never with an exponent, for a setting shown to the user. */
export function plainNumber(value: number): string {
  if (Number.isInteger(value)) return BigInt(value).toString();
  const text = String(value);
  return text.includes("e") ? value.toFixed(20).replace(/\.?0+$/, "") : text;
}

/**
 * A count with commas between groups of three digits, "100,000", as toLocaleString("en") writes it: the first
 * call of that sets up the browser's number formats, which holds the page for about 20 ms.
 */
export function countText(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ",");
}
