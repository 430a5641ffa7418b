// npm start: installs what is missing, makes a cipher setting if there is none, builds and serves dist/.
import { execSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, writeFileSync } from "node:fs";
import { ensureDependencies } from "./ensure-deps.mjs";
import { serveDirectory } from "./serve.mjs";

function ensureCipherSetting() {
  // An existing .env.local is never overwritten, since a new key would leave files written under
  // the old one unreadable.
  if (process.env.TALLYWICK_CIPHER_KEY || existsSync(".env.local")) return;
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  // One letter or digit per random byte, 16 in all: byte 65 gives 65 % 62 = 3, "D".
  const key = Array.from(randomBytes(16), (byte) => alphabet[byte % alphabet.length]).join("");
  const iv = randomBytes(16).toString("hex");
  writeFileSync(".env.local", `TALLYWICK_CIPHER_KEY=${key}\nTALLYWICK_CIPHER_IV=${iv}\n`, { mode: 0o600 });
  console.log("Made a new cipher setting in .env.local. Files written by this build can be read only by builds with the same setting: keep .env.local.");
}

ensureDependencies();
// Must come before the build, which stops when it finds no valid cipher setting.
ensureCipherSetting();
execSync("npm run build", { stdio: "inherit" });
const port = Number(process.env.PORT ?? 4173);
const { url } = await serveDirectory("dist", port);
console.log(`Tallywick is served at ${url}`);
