// What the in-page scripts use to act as a user: wait for a control, press it by its name, fill a field by its label.

const until = async (find, what, timeoutMs = 20000, everyMs = 40) => {
  const start = Date.now();
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
};
const shown = (element) => element !== null && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
const nameOf = (element) => (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().replace(/\s+/g, " ");
const byName = (name, root = document) => [...root.querySelectorAll("button, a")].find((element) => shown(element) && nameOf(element) === name);
const press = async (name, root) => (await until(() => byName(name, root), `the control "${name}"`)).click();
// Presses again while what the press opens has not come: a screen may still be wiring its controls.
const pressUntil = async (name, done, root) => {
  let found;
  await until(
    () => {
      found = done();
      if (found) return true;
      byName(name, root)?.click();
      return false;
    },
    `what "${name}" opens`,
    20000,
    1000,
  );
  return found;
};
const isShown = (selector) => shown(document.querySelector(selector));
const visible = (selector) => until(() => (shown(document.querySelector(selector)) ? document.querySelector(selector) : undefined), selector);
const gone = (selector) => until(() => !shown(document.querySelector(selector)), `${selector} to close`);
const labelled = (text) =>
  until(() => {
    const label = [...document.querySelectorAll("label")].find((candidate) => shown(candidate) && candidate.textContent.trim() === text);
    return label && (label.htmlFor ? document.getElementById(label.htmlFor) : label.querySelector("input, select, textarea"));
  }, `the field labelled "${text}"`);
const fill = (element, value) => {
  element.value = value;
  element.dispatchEvent(new Event("input", { bubbles: true }));
  element.dispatchEvent(new Event("change", { bubbles: true }));
};
const choose = (select, label) => fill(select, [...select.options].find((option) => option.textContent.trim() === label).value);
const heading = (text) => until(() => document.querySelector("#screenOutlet .banner h1")?.textContent === text, `the screen "${text}"`);
// A file of the test's own put into the origin's private file system, as the app keeps its files there.
const write = async (path, text) => {
  const parts = path.split("/");
  const name = parts.pop();
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create: true });
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
};
