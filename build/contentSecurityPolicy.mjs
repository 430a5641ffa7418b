// The page's Content-Security-Policy: its own scripts, styles and workers only, PDFs and downloads from blob: addresses.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-src 'self' blob:",
  "worker-src 'self'",
  "img-src 'self' data: blob:",
].join("; ");

/** What a server adds, which a meta element cannot carry. */
export const SERVER_ONLY_POLICY = "frame-ancestors 'none'";
