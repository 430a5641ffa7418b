import type { OpfsFileSystem } from "./opfs";

/** What the page may ask of the file worker: the file system's operations and nothing else. */
export const FILE_OPERATIONS = [
  "openDirectory",
  "makeDirectory",
  "makeDirectories",
  "exists",
  "listFiles",
  "readText",
  "readBase64",
  "stat",
  "readTextFrom",
  "replaceFrom",
  "replaceFromWhenMade",
  "createFile",
  "replaceFile",
  "writeCopy",
  "appendText",
  "removeFile",
  "moveFile",
  "fileUrl",
  "fetchText",
  "readUrl",
  "tidy",
  "injectFault",
] as const;

export type FileOperation = (typeof FILE_OPERATIONS)[number];

/** The browser host's file system, wherever it runs: in the file worker or on the page. */
export type BrowserFileSystem = Pick<OpfsFileSystem, FileOperation>;

export interface FileRequest {
  id: number;
  /** A write of bytes still being made on the page goes as its begin and, once they are made, its end. */
  operation: FileOperation | "start" | "beginReplaceFrom" | "endReplaceFrom";
  args: unknown[];
}

export type FileReply = { id: number; value: unknown } | { id: number; error: { name: string; message: string } };

export function isFileOperation(name: string): name is FileOperation {
  return (FILE_OPERATIONS as readonly string[]).includes(name);
}

/** A file system whose every operation goes through one function, as the worker's messages and the choice of host do. */
export function forwardingFileSystem(forward: (operation: FileOperation, args: unknown[]) => Promise<unknown>): BrowserFileSystem {
  return Object.fromEntries(FILE_OPERATIONS.map((operation) => [operation, (...args: unknown[]) => forward(operation, args)])) as unknown as BrowserFileSystem;
}
