import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

/** A line in front of the app's server that holds back the answers to the given paths until it is released. */
export async function heldLine(target: string, heldPaths: ReadonlySet<string>) {
  const waiting: Array<() => void> = [];
  const asked = new Set<string>();
  const requested: string[] = [];
  let released = false;
  const proxy = createServer((incoming, outgoing) => {
    const address = new URL(incoming.url ?? "/", target);
    requested.push(address.pathname);
    const forward = () => {
      const upstream = request(address, { method: incoming.method, headers: incoming.headers }, (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      });
      upstream.on("error", () => outgoing.destroy());
      incoming.pipe(upstream);
    };
    if (released || !heldPaths.has(address.pathname)) return forward();
    asked.add(address.pathname);
    waiting.push(forward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://localhost:${(proxy.address() as AddressInfo).port}/`,
    /** The held paths asked for so far. */
    asked,
    /** Every path asked for, in order. */
    requested,
    release() {
      released = true;
      for (const forward of waiting.splice(0)) forward();
    },
    /** The server is gone from now on: every connection ends and none is taken. */
    close() {
      if (!proxy.listening) return;
      proxy.closeAllConnections();
      proxy.close();
    },
  };
}
