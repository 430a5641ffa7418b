// A small static server for dist/: the app needs nothing but files served on localhost.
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
};
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg"]);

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

/** Serves the directory on 127.0.0.1, gzipped where the browser takes it; resolves with the server and its address. */
export function serveDirectory(directory, port) {
  const root = normalize(directory);
  const compressed = new Map();
  const server = createServer((request, response) => {
    const file = fileFor(root, request.url ?? "/");
    if (!file) {
      response.writeHead(404, { "Content-Type": "text/plain" });
      response.end("Not found");
      return;
    }
    const headers = {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": cacheControl(root, file),
      Vary: "Accept-Encoding",
      "Content-Security-Policy": `${CONTENT_SECURITY_POLICY}; ${SERVER_ONLY_POLICY}`,
      "X-Content-Type-Options": "nosniff",
    };
    let body = readFileSync(file);
    if (COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "")) {
      const key = `${file}:${statSync(file).mtimeMs}`;
      if (!compressed.has(key)) compressed.set(key, gzipSync(body, { level: 9 }));
      body = compressed.get(key);
      headers["Content-Encoding"] = "gzip";
    }
    response.writeHead(200, { ...headers, "Content-Length": body.length });
    response.end(body);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, url: `http://localhost:${address.port}/` });
    });
  });
}
