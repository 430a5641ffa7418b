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
/** The tables of shaping and maths, which jsPDF never reads: a font without them draws the same PDF, and is smaller. */
const UNREAD_TABLES = new Set(["GDEF", "GPOS", "GSUB", "MATH"]);

/** The TrueType font without the named tables, its directory, checksums and padding made anew. */
function withoutTables(font, dropped) {
  const count = font.readUInt16BE(4);
  const tables = Array.from({ length: count }, (_, i) => {
    const record = 12 + 16 * i;
    const [offset, length] = [font.readUInt32BE(record + 8), font.readUInt32BE(record + 12)];
    return { tag: font.toString("latin1", record, record + 4), data: Buffer.from(font.subarray(offset, offset + length)) };
  }).filter((table) => !dropped.has(table.tag));
  const checksum = (bytes) => {
    const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
    let sum = 0;
    for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
    return sum;
  };
  const head = tables.find((table) => table.tag === "head");
  head.data.writeUInt32BE(0, 8);
  const power = 2 ** Math.floor(Math.log2(tables.length));
  const directory = Buffer.alloc(12 + 16 * tables.length);
  directory.writeUInt32BE(font.readUInt32BE(0), 0);
  directory.writeUInt16BE(tables.length, 4);
  directory.writeUInt16BE(power * 16, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(tables.length * 16 - power * 16, 10);
  const parts = [directory];
  let offset = directory.length;
  tables.forEach((table, i) => {
    const record = 12 + 16 * i;
    directory.write(table.tag, record, "latin1");
    directory.writeUInt32BE(checksum(table.data), record + 4);
    directory.writeUInt32BE(offset, record + 8);
    directory.writeUInt32BE(table.data.length, record + 12);
    const padding = Buffer.alloc((4 - (table.data.length % 4)) % 4);
    parts.push(table.data, padding);
    offset += table.data.length + padding.length;
  });
  const whole = Buffer.concat(parts);
  const headOffset = directory.readUInt32BE(12 + 16 * tables.indexOf(head) + 8);
  whole.writeUInt32BE((0xb1b0afba - checksum(whole)) >>> 0, headOffset + 8);
  return whole;
}

const require = createRequire(import.meta.url);
const fontDirectory = require.resolve("dejavu-fonts-ttf/package.json").replace(/package\.json$/, "ttf/");
const out = new URL("../src/reports/fonts/", import.meta.url);
for (const [source, target] of [
  ["DejaVuSerif.ttf", "pdf-text.ttf"],
  ["DejaVuSans-Bold.ttf", "pdf-title.ttf"],
]) {
  const subset = withoutTables(await subsetFont(readFileSync(fontDirectory + source), characters, { targetFormat: "truetype", noHinting: true, noLayoutClosure: true }), UNREAD_TABLES);
  writeFileSync(new URL(target, out), subset);
  console.log(`${target}: ${(subset.length / 1024).toFixed(1)} KB from ${source}`);
}
copyFileSync(fontDirectory.replace(/ttf\/$/, "LICENSE"), new URL("LICENSE-DejaVu", out));
