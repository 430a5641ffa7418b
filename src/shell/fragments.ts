/**
 * The one loader of the app's HTML: screen layouts and the fragments of htmlTemplates/, bundled with the
 * code at build time, so that no screen waits on a request of its own for them. The work screens' own travel
 * in their chunk (workScreens.ts), which hands them over when it loads, so the first screen does without them.
 */

const HTML: Record<string, string> = import.meta.glob<string>(
  [
    "/screens/*.html",
    "/htmlTemplates/*.html",
    "!/screens/{list,newSession,dataEntry,dataReports,backup,team}.html",
    "!/htmlTemplates/{dateTimePicker,draftModal,editorModal,pagingBar,sendRecordsModal}.html",
  ],
  { query: "?raw", import: "default", eager: true },
);

/** The work screens' layouts and fragments, from their chunk. */
export function addHtml(files: Record<string, string>): void {
  Object.assign(HTML, files);
}

let holding: ((name: string) => Promise<void> | undefined) | undefined;

/** The browser tests make a fragment come late, as on a slow device; production builds ignore this. */
export function holdFragments(hold: ((name: string) => Promise<void> | undefined) | undefined): void {
  if (import.meta.env.MODE === "test") holding = hold;
}

async function html(name: string): Promise<string> {
  if (import.meta.env.MODE === "test") await holding?.(name);
  const text = HTML[`/${name}.html`];
  if (text === undefined) throw new Error(`${name}.html: no such fragment`);
  return text;
}

/** A fragment of htmlTemplates/ by name: menu, footer, errorModal, dateTimePicker, editorModal, draftModal, ... */
export function loadFragment(name: string): Promise<string> {
  return html(`htmlTemplates/${name}`);
}

/** A screen's fixed layout by the screen's name. */
export function loadLayout(screenName: string): Promise<string> {
  return html(`screens/${screenName}`);
}

/** A fragment's markup as an element, for dialogs that are added to the screen. */
export async function loadFragmentElement(name: string, rootId: string): Promise<HTMLElement> {
  const holder = document.createElement("div");
  holder.innerHTML = await loadFragment(name);
  const root = holder.querySelector<HTMLElement>(`#${rootId}`);
  if (!root) throw new Error(`fragment ${name} has no #${rootId}`);
  return root;
}
