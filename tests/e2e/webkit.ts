import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { findWebKitPython } from "../../scripts/webkit.mjs";

const DRIVER = join(import.meta.dirname, "../webkit/driver.py");

/** The file system features of Safari 26 in WebKitGTK's names; without them this engine has no file system. */
export const SAFARI_26 = ["+StorageAPI", "+FileSystem", "+AccessHandle", "+FileSystemWritableStream"];

export interface DriverOutcome<T> {
  result?: T;
  error?: string;
  console: Array<{ level: string; text: string }>;
  dialogs: string[];
}

/** The body of an async function, from a file beside the driver. */
export function pageScript(name: string): string {
  return readFileSync(join(import.meta.dirname, "../webkit", name), "utf8");
}

/** A persistent website data directory for this test file, removed after it. */
export function webKitDataDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), "tallywick-webkit-"));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));
  return directory;
}

/** Loads the URL in WebKitGTK with the features, runs the body in the page and resolves with what the driver printed. */
export function runInWebKit<T>(request: {
  url: string;
  dataDirectory: string;
  features: string[];
  body: string;
  timeoutSeconds?: number;
  width?: number;
  height?: number;
  /** The share of the data directory's volume that the origin may store. */
  originStorageRatio?: number;
  /** The answers to the page's confirmation boxes in turn; OK once they run out. */
  confirmAnswers?: boolean[];
}): Promise<DriverOutcome<T>> {
  const python = process.env.WEBKIT_PYTHON || findWebKitPython() || "/usr/bin/python3";
  return new Promise((resolve, reject) => {
    const child = spawn("xvfb-run", ["-a", python, DRIVER], { stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    let errors = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      const last = out.trim().split("\n").pop() ?? "";
      try {
        resolve(JSON.parse(last) as DriverOutcome<T>);
      } catch {
        reject(new Error(`the WebKit driver ended with ${code} and printed no result: ${out}${errors}`));
      }
    });
    child.stdin.end(JSON.stringify({ timeoutSeconds: 90, ...request }));
  });
}

/** Console lines that report a failure: log lines, console errors, errors nobody caught, unhandled rejections. */
export function errorLines(lines: Array<{ level: string; text: string }>): string[] {
  return lines.filter((line) => line.level === "error" || line.level === "uncaught" || line.level === "unhandledrejection" || line.text.startsWith("error occurred")).map((line) => line.text);
}
