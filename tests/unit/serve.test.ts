import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveDirectory } from "../../scripts/serve.mjs";

function get(url: string, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

describe("the app's server", () => {
  let directory = "";
  let close = () => {};
  let base = "";
  const script = "console.log('tallywick');".repeat(200);

  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), "tallywick-serve-"));
    await mkdir(join(directory, "assets"));
    await writeFile(join(directory, "assets", "main-abc123.js"), script);
    await writeFile(join(directory, "index.html"), "<!doctype html><title>x</title>");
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
    expect(asset.body.length).toBeLessThan(script.length / 4);
    const page = await get(base, {});
    expect(page.headers["content-encoding"]).toBeUndefined();
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(page.body.toString()).toContain("<title>x</title>");
    expect(page.headers["content-security-policy"]).toMatch(/^default-src 'self'; script-src 'self';.*; frame-ancestors 'none'$/);
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect((await get(`${base}../etc/passwd`, {})).body.toString()).toBe("Not found");
  });
});
