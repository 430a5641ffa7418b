// A small static server for dist/: the app needs nothing but files served on localhost.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { CONTENT_SECURITY_POLICY, SERVER_ONLY_POLICY } from "../build/contentSecurityPolicy.mjs";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
};
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg", ".ttf"]);

function fileFor(root, url) {
  const path = decodeURIComponent(new URL(url, "http://localhost").pathname);
  const candidate = normalize(join(root, path));
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  try {
    const stat = statSync(candidate);
    if (stat.isDirectory()) return fileFor(root, `${path.replace(/\/?$/, "/")}index.html`);
    return candidate;
  } catch {
    return undefined;
  }
}

/** Files under assets/ carry a hash of their content in their names, so they never change. */
function cacheControl(root, file) {
  return file.startsWith(join(root, "assets") + sep) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * Serves the directory on 127.0.0.1, gzipped where the browser takes it; resolves with the server and its address.
 * Each file's ETag is the MD5 of its bytes, the revision that the service worker's list names, so that the
 * worker can keep the copy of a file that the page has just loaded instead of fetching it again.
 */
export function serveDirectory(directory, port) {
  const root = normalize(directory);
  const prepared = new Map();
  /** The file's bytes, their tag and their gzipped form, made once per version of the file. */
  const prepare = (file) => {
    const key = `${file}:${statSync(file).mtimeMs}`;
    if (!prepared.has(key)) {
      const body = readFileSync(file);
      const tag = `W/"${createHash("md5").update(body).digest("hex")}"`;
      prepared.set(key, { body, tag, gzipped: COMPRESSIBLE.has(extname(file)) ? gzipSync(body, { level: 9 }) : undefined });
    }
    return prepared.get(key);
  };
  const server = createServer((request, response) => {
    const file = fileFor(root, request.url ?? "/");
    if (!file) {
      response.writeHead(404, { "Content-Type": "text/plain" });
      response.end("Not found");
      return;
    }
    const { body, tag, gzipped } = prepare(file);
    const headers = {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": cacheControl(root, file),
      ETag: tag,
      Vary: "Accept-Encoding",
      "Content-Security-Policy": `${CONTENT_SECURITY_POLICY}; ${SERVER_ONLY_POLICY}`,
      "X-Content-Type-Options": "nosniff",
    };
    if ((request.headers["if-none-match"] ?? "").split(/\s*,\s*/).includes(tag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    const sent = gzipped && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "") ? gzipped : body;
    if (sent === gzipped) headers["Content-Encoding"] = "gzip";
    response.writeHead(200, { ...headers, "Content-Length": sent.length });
    response.end(sent);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, url: `http://localhost:${address.port}/` });
    });
  });
}
