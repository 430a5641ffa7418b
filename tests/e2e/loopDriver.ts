import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page as PlaywrightPage } from "playwright-core";
import type { ElementHandle, Page as PuppeteerPage } from "puppeteer-core";
import { pageScript, type WebKitPage, type WebKitStepOutcome } from "./webkit";

/** A file the app handed the user, or one the user chooses. */
export interface LoopFile {
  name: string;
  text: string;
}

/**
 * What the whole loop needs of an engine. The page's side of every step (finding a control, filling a field,
 * reading what is drawn or stored) runs inside the page, the same in every engine; the engine gives the
 * press, the files going out and in, the reload and the clipboard.
 */
export interface LoopDriver {
  /** Runs the body of an async function in the page, after the helpers of pageHelpers.js. */
  run<T>(body: string): Promise<T>;
  /** Presses the control the page marked `data-loop-press`: a real click where the engine's driver makes one. */
  pressMarked(): Promise<void>;
  /** Presses the marked control and resolves with the file it downloads. */
  downloadMarked(): Promise<LoopFile>;
  /** Gives the file input the file, as the user's choice. */
  chooseFile(selector: string, file: LoopFile): Promise<void>;
  reload(): Promise<void>;
  /** The system clipboard's text. */
  clipboard(): Promise<string>;
  /** The browser's own dialogs since the last call, each answered OK. */
  dialogs(): Promise<string[]>;
}

const HELPERS = pageScript("pageHelpers.js");
const MARKED = "[data-loop-press]";

export function inPage(body: string): string {
  return `${HELPERS}\n${body}`;
}

/** Chromium through Playwright: real clicks, its download event, its file chooser, the clipboard granted. */
export function chromiumDriver(page: PlaywrightPage, dialogs: string[]): LoopDriver {
  return {
    run: (body) => page.evaluate(`(async () => { ${inPage(body)} })()`),
    pressMarked: () => page.locator(MARKED).click(),
    async downloadMarked() {
      const [download] = await Promise.all([page.waitForEvent("download"), page.locator(MARKED).click()]);
      return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, "utf8") };
    },
    chooseFile: (selector, file) => page.locator(selector).setInputFiles({ name: file.name, mimeType: "application/json", buffer: Buffer.from(file.text) }),
    reload: async () => void (await page.reload()),
    clipboard: () => page.evaluate(() => navigator.clipboard.readText()),
    dialogs: async () => dialogs.splice(0),
  };
}

/** Firefox through puppeteer over WebDriver BiDi: real clicks; its downloads land in the folder, as its settings say. */
export function firefoxDriver(page: PuppeteerPage, dialogs: string[], folder: string): LoopDriver {
  const press = async () => (await page.$(MARKED))!.click();
  return {
    run: (body) => page.evaluate(`(async () => { ${inPage(body)} })()`) as Promise<never>,
    pressMarked: press,
    async downloadMarked() {
      const before = new Set(readdirSync(folder));
      await press();
      return downloadedInto(folder, before);
    },
    async chooseFile(selector, file) {
      // The page reads the file after the choice: it stays until the folder goes.
      const path = join(mkdtempSync(join(folder, "chosen-")), file.name);
      writeFileSync(path, file.text);
      await ((await page.$(selector)) as ElementHandle<HTMLInputElement> | null)!.uploadFile(path);
    },
    reload: async () => void (await page.reload()),
    clipboard: () => page.evaluate(() => navigator.clipboard.readText()),
    dialogs: async () => dialogs.splice(0),
  };
}

/** The file that came into the folder once Firefox has finished it (while it writes, a ".part" file stands beside it). */
async function downloadedInto(folder: string, before: Set<string>): Promise<LoopFile> {
  const start = Date.now();
  for (;;) {
    const names = readdirSync(folder);
    const done = names.find((name) => !before.has(name) && name.endsWith(".json") && !names.includes(`${name}.part`) && statSync(join(folder, name)).size > 0);
    if (done) return { name: done, text: readFileSync(join(folder, done), "utf8") };
    if (Date.now() - start > 20_000) throw new Error("Firefox saved no download");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * WebKitGTK through the driver's steps. Its driver makes no real input: a press is the element's click() in
 * the page (WebKit runs the driver's calls as a user's gesture, so the clipboard takes the copy), and a chosen
 * file is put into the input in the page. The clipboard is the X display's, read through GTK; downloads are
 * the engine's own, saved by the driver.
 */
export function webKitDriver(page: WebKitPage, lines: Array<{ level: string; text: string }>): LoopDriver {
  const dialogs: string[] = [];
  const downloads: LoopFile[] = [];
  const settled = <T>(outcome: WebKitStepOutcome<T>): T => {
    dialogs.push(...outcome.dialogs);
    lines.push(...outcome.console);
    downloads.push(...outcome.downloads.map((file) => ({ name: file.name, text: readFileSync(file.path, "utf8") })));
    if (outcome.error) throw new Error(`${outcome.error}; the page's console: ${JSON.stringify(outcome.console)}`);
    return outcome.result as T;
  };
  const run = async <T>(body: string): Promise<T> => settled(await page.step<T>(inPage(body)));
  return {
    run,
    pressMarked: () => run(`document.querySelector(${JSON.stringify(MARKED)}).click();`),
    async downloadMarked() {
      await run(`document.querySelector(${JSON.stringify(MARKED)}).click();`);
      const start = Date.now();
      while (downloads.length === 0) {
        if (Date.now() - start > 20_000) throw new Error("no download came");
        await run("await new Promise((resolve) => setTimeout(resolve, 100));");
      }
      return downloads.shift()!;
    },
    chooseFile: (selector, file) =>
      run(`
        const input = document.querySelector(${JSON.stringify(selector)});
        const chosen = new DataTransfer();
        chosen.items.add(new File([${JSON.stringify(file.text)}], ${JSON.stringify(file.name)}, { type: "application/json" }));
        input.files = chosen.files;
        input.dispatchEvent(new Event("input", { bubbles: true }));
        input.dispatchEvent(new Event("change", { bubbles: true }));
      `),
    reload: async () => void settled(await page.reload()),
    clipboard: async () => settled(await page.clipboard()) ?? "",
    dialogs: async () => dialogs.splice(0),
  };
}
