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

export interface WebKitStepOutcome<T> extends DriverOutcome<T> {
  downloads: Array<{ name: string; path: string }>;
}

/** A page kept open in WebKitGTK, driven one step at a time. */
export interface WebKitPage {
  /** Runs the body of an async function in the page. */
  step<T>(body: string): Promise<WebKitStepOutcome<T>>;
  reload(): Promise<WebKitStepOutcome<true>>;
  /** The system clipboard's text. */
  clipboard(): Promise<WebKitStepOutcome<string | null>>;
  close(): Promise<void>;
}

/** Loads the URL in WebKitGTK and keeps the page open for steps; with a geolocation, the page may locate the device there. */
export function openInWebKit(request: {
  url: string;
  dataDirectory: string;
  features: string[];
  geolocation?: { latitude: number; longitude: number; accuracy: number };
  timeoutSeconds?: number;
}): Promise<WebKitPage> {
  const python = process.env.WEBKIT_PYTHON || findWebKitPython() || "/usr/bin/python3";
  const child = spawn("xvfb-run", ["-a", python, DRIVER], { stdio: ["pipe", "pipe", "pipe"] });
  const waiting: Array<{ resolve: (outcome: WebKitStepOutcome<unknown>) => void; reject: (error: Error) => void }> = [];
  let buffered = "";
  let errors = "";
  let ended: Error | undefined;
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  child.stdout.on("data", (chunk: Buffer) => {
    buffered += chunk.toString();
    for (let end = buffered.indexOf("\n"); end >= 0; end = buffered.indexOf("\n")) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      if (line.startsWith("{")) waiting.shift()?.resolve(JSON.parse(line) as WebKitStepOutcome<unknown>);
    }
  });
  child.on("close", (code) => {
    ended = new Error(`the WebKit driver ended with ${code}: ${errors}`);
    for (const step of waiting.splice(0)) step.reject(ended);
  });
  const send = <T>(line: object): Promise<WebKitStepOutcome<T>> =>
    new Promise((resolve, reject) => {
      if (ended) return reject(ended);
      waiting.push({ resolve: resolve as (outcome: WebKitStepOutcome<unknown>) => void, reject });
      child.stdin.write(`${JSON.stringify(line)}\n`);
    });
  const page: WebKitPage = {
    step: (body) => send({ body }),
    reload: () => send({ reload: true }),
    clipboard: () => send({ clipboard: true }),
    close: () =>
      new Promise((resolve) => {
        if (ended) return resolve();
        child.once("close", () => resolve());
        child.stdin.end();
      }),
  };
  return new Promise((resolve, reject) => {
    waiting.push({ resolve: (outcome) => (outcome.error ? reject(new Error(outcome.error)) : resolve(page)), reject });
    child.stdin.write(`${JSON.stringify({ timeoutSeconds: 600, ...request, steps: true })}\n`);
  });
}
