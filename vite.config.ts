import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { cipherSettingTexts } from "./build/cipherEnv.ts";
import { CONTENT_SECURITY_POLICY } from "./build/contentSecurityPolicy.mjs";

/**
 * The files that only the PDF report needs (jsPDF, the stubs put in for what it may import, the report's fonts):
 * the service worker keeps them once the app itself is ready offline, so that the app does not wait for them.
 */
const PDF_ONLY = /^assets\/(jspdf|unusedFeature|pdf)[^/]*$/;

/** What the PDF worker's jsPDF imports for features the report never uses, and the stub built in its place. */
const PDF_WORKER_STUBS: Record<string, string | undefined> = { dompurify: "unusedFeature.ts", "fast-png": "unusedPngDecoder.ts" };

export default defineConfig(({ mode }) => {
  const root = process.cwd();
  const cipher = cipherSettingTexts(mode, root);
  return {
    define: {
      __TALLYWICK_CIPHER_KEY__: JSON.stringify(cipher.key),
      __TALLYWICK_CIPHER_IV__: JSON.stringify(cipher.iv),
    },
    resolve: {
      alias: { html2canvas: `${root}/build/unusedFeature.ts`, canvg: `${root}/build/unusedFeature.ts` },
    },
    css: {
      // Bootstrap's own Sass still uses @import and the old global functions.
      preprocessorOptions: { scss: { quietDeps: true, silenceDeprecations: ["import", "global-builtin", "color-functions", "if-function"] } },
    },
    // The file worker and the PDF worker are module workers of their own, built like the page's modules.
    worker: {
      format: "es",
      // jsPDF loads DOMPurify for its HTML drawing only, and fast-png for PNG images: the report draws neither.
      plugins: () => [{ name: "tallywick-pdf-worker-without-html-or-images", enforce: "pre", resolveId: (id) => PDF_WORKER_STUBS[id] && `${root}/build/${PDF_WORKER_STUBS[id]}` }],
      // Minified without comments, as the page's modules are.
      rolldownOptions: { output: { comments: { annotation: false, jsdoc: false, legal: false } } },
    },
    build: {
      target: "es2022",
      chunkSizeWarningLimit: 1024,
      // The test build adds pages that expose the file store and the rich text reduction to the browser tests.
      rollupOptions: {
        input: { main: "index.html", ...(mode === "test" ? { storageProbe: "tests/e2e/probe/storage.html", markupProbe: "tests/e2e/probe/markup.html" } : {}) },
      },
    },
    plugins: [
      {
        // The built page carries its policy; the dev server's page does without, for its live reload.
        name: "tallywick-content-security-policy",
        apply: "build",
        transformIndexHtml: () => [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY }, injectTo: "head-prepend" }],
      },
      {
        // The file worker's script is fetched beside the page's own, not one round trip after it: the first
        // screen waits on the worker's check that the browser keeps files.
        name: "tallywick-file-worker-prefetch",
        apply: "build",
        transformIndexHtml: {
          order: "post",
          handler: (_html, context) => {
            const worker = Object.keys(context.bundle ?? {}).find((name) => /\/fileWorker-[\w-]+\.js$/.test(name));
            return worker ? [{ tag: "link", attrs: { rel: "prefetch", href: worker, as: "script" }, injectTo: "head" }] : [];
          },
        },
      },
      VitePWA({
        registerType: "autoUpdate",
        injectRegister: false,
        strategies: "injectManifest",
        srcDir: "src/platform",
        filename: "sw.ts",
        manifest: {
          name: "Tallywick",
          short_name: "Tallywick",
          description: "Offline data collection: design forms, enter records, review and export them. Everything stays on the device.",
          start_url: ".",
          scope: ".",
          display: "standalone",
          background_color: "#ffffff",
          theme_color: "#212529",
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        // The manifest's icons are the browser's to fetch when the app is installed; the app itself needs only the SVG.
        includeManifestIcons: false,
        injectManifest: {
          globPatterns: ["**/*.{js,css,html,svg,ttf}"],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          manifestTransforms: [async (entries) => ({ manifest: entries.map((entry) => (PDF_ONLY.test(entry.url) ? { ...entry, later: true } : entry)) })],
        },
      }),
    ],
  };
});
