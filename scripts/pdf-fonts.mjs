// Makes the PDF report's fonts: DejaVu Serif (the text) and DejaVu Sans Bold (the title), cut down to Latin,
// Greek and Cyrillic with their punctuation, into src/reports/fonts/. Run it after a change of the ranges or
// of the dejavu-fonts-ttf package: node scripts/pdf-fonts.mjs
import { readFileSync, writeFileSync, copyFileSync } from "node:fs";
import { createRequire } from "node:module";
import subsetFont from "subset-font";

const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x300, 0x36f],
  [0x370, 0x3ff],
  [0x400, 0x52f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
];
const characters = RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join("");
const require = createRequire(import.meta.url);
const fontDirectory = require.resolve("dejavu-fonts-ttf/package.json").replace(/package\.json$/, "ttf/");
const out = new URL("../src/reports/fonts/", import.meta.url);
for (const [source, target] of [
  ["DejaVuSerif.ttf", "pdf-text.ttf"],
  ["DejaVuSans-Bold.ttf", "pdf-title.ttf"],
]) {
  const subset = await subsetFont(readFileSync(fontDirectory + source), characters, { targetFormat: "truetype", noHinting: true, noLayoutClosure: true });
  writeFileSync(new URL(target, out), subset);
  console.log(`${target}: ${(subset.length / 1024).toFixed(1)} KB from ${source}`);
}
copyFileSync(fontDirectory.replace(/ttf\/$/, "LICENSE"), new URL("LICENSE-DejaVu", out));
