/** The one loader of the app's HTML: screen layouts and the fragments of htmlTemplates/, always fetched fresh. */

async function fetchHtml(url: string): Promise<string> {
  const response = await fetch(url, { cache: "no-store" });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${response.statusText}`);
  return response.text();
}

/** A fragment of htmlTemplates/ by name: menu, footer, errorModal, dateTimePicker, editorModal, ... */
export function loadFragment(name: string): Promise<string> {
  return fetchHtml(`htmlTemplates/${name}.html`);
}

/** A screen's fixed layout by the screen's name. */
export function loadLayout(screenName: string): Promise<string> {
  return fetchHtml(`screens/${screenName}.html`);
}

/** A fragment's markup as an element, for dialogs that are added to the screen. */
export async function loadFragmentElement(name: string, rootId: string): Promise<HTMLElement> {
  const holder = document.createElement("div");
  holder.innerHTML = await loadFragment(name);
  const root = holder.querySelector<HTMLElement>(`#${rootId}`);
  if (!root) throw new Error(`fragment ${name} has no #${rootId}`);
  return root;
}
