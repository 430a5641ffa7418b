/*
 * Makes the HTML fragments reachable under the same paths in development and in the build. The dev
 * server's middleware reads a fragment from disk on each request, so an edit shows on the next
 * fetch, and passes other requests on. The build emits each file under its plain name, without a
 * content hash.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const FRAGMENT_DIRECTORIES = ["screens", "htmlTemplates"];

/** Ships the screen layouts and fragments as they are, to be fetched at run time. */
export function htmlFragments(root: string): Plugin {
  return {
    name: "tallywick-html-fragments",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0] ?? "";
        const directory = FRAGMENT_DIRECTORIES.find((name) => path.startsWith(`/${name}/`));
        // "/screens/a.html" loses 7 + 2 characters, the name and its two slashes, leaving
        // "a.html".
        const name = path.slice(directory ? directory.length + 2 : 0);
        if (!directory || !/^[\w-]+\.html$/.test(name)) return next();
        try {
          response.setHeader("Content-Type", "text/html; charset=utf-8");
          response.end(readFileSync(join(root, directory, name)));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const directory of FRAGMENT_DIRECTORIES) {
        for (const name of readdirSync(join(root, directory))) {
          this.emitFile({ type: "asset", fileName: `${directory}/${name}`, source: readFileSync(join(root, directory, name)) });
        }
      }
    },
  };
}
