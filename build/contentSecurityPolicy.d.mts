/**
 * Types the two policy strings that the static server joins into one header.
 */
export const CONTENT_SECURITY_POLICY: string;
export const SERVER_ONLY_POLICY: string;
