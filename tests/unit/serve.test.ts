/*
 * Starts the app's server on a small made-up build and checks its answers over real HTTP. The
 * tests share one directory and one server, made before the first and removed after the last, and
 * only read from them. They cover compression, caching, security headers and conditional requests.
 */
import { createHash } from "node:crypto";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveDirectory } from "../../scripts/serve.mjs";

/**
 * Resolves with whatever status comes back and rejects only when the request itself fails. Node's
 * request does not unpack the body, so the tests see the gzipped bytes as they were sent.
 */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

describe("the app's server", () => {
  let directory = "";
  let close = () => {};
  let base = "";
  // 25 characters repeated 200 times make 5,000, enough repetition for compression to show
  // clearly.
  const script = "console.log('tallywick');".repeat(200);
  const font = Buffer.from("\0\x01\0\0 glyf loca ".repeat(300));

  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), "tallywick-serve-"));
    await mkdir(join(directory, "assets"));
    await writeFile(join(directory, "assets", "main-abc123.js"), script);
    await writeFile(join(directory, "assets", "pdf-text-abc123.ttf"), font);
    await writeFile(join(directory, "index.html"), "<!doctype html><title>x</title>");
    // Port 0 lets the system pick a free one, so the address is known only from the returned url.
    const { server, url } = await serveDirectory(directory, 0);
    close = () => server.close();
    base = url;
  });
  afterAll(async () => {
    close();
    await rm(directory, { recursive: true, force: true });
  });

  it("gzips for a browser that takes it, and keeps hashed assets for a year but the page never", async () => {
    const asset = await get(`${base}assets/main-abc123.js`, { "Accept-Encoding": "gzip, br" });
    expect(asset.headers["content-encoding"]).toBe("gzip");
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(gunzipSync(asset.body).toString()).toBe(script);
    // Below 1,250 bytes for the 5,000 of the script.
    expect(asset.body.length).toBeLessThan(script.length / 4);
    // Without an Accept-Encoding header the page must come uncompressed.
    const page = await get(base, {});
    expect(page.headers["content-encoding"]).toBeUndefined();
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(page.body.toString()).toContain("<title>x</title>");
    expect(page.headers["content-security-policy"]).toMatch(/^default-src 'self'; script-src 'self';.*; frame-ancestors 'none'$/);
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect((await get(`${base}../etc/passwd`, {})).body.toString()).toBe("Not found");
  });

  it("gzips the PDF's fonts, tags each file with the MD5 of its bytes and answers a matching tag without the body", async () => {
    const fonts = await get(`${base}assets/pdf-text-abc123.ttf`, { "Accept-Encoding": "gzip" });
    expect(fonts.headers["content-encoding"]).toBe("gzip");
    expect(fonts.headers["content-type"]).toBe("font/ttf");
    expect(gunzipSync(fonts.body)).toEqual(font);
    const page = await get(base, { "Accept-Encoding": "gzip" });
    // The tag is taken from the file's own bytes, not from the gzipped ones, though this request
    // accepts gzip. W/ marks it as weak, so it can stand for both forms of the content.
    const tag = `W/"${createHash("md5").update("<!doctype html><title>x</title>").digest("hex")}"`;
    expect(page.headers.etag).toBe(tag);
    const again = await get(base, { "Accept-Encoding": "gzip", "If-None-Match": tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A tag that does not match gets the full answer again.
    expect((await get(base, { "If-None-Match": 'W/"0123"' })).status).toBe(200);
  });
});
