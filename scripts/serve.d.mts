/*
 * Types the static server's start, which resolves once it is listening.
 */
import type { Server } from "node:http";
export function serveDirectory(directory: string, port: number): Promise<{ server: Server; url: string }>;
