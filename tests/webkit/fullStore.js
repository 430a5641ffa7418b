// A store with little room, in steps, each on a fresh start of the app; `given` names the step and holds what it needs.
// Needs pageHelpers.js before it.

const directoryOf = async (path, create) => {
  let directory = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter(Boolean)) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
};
const writeFile = async (path, text) => {
  const parts = path.split("/");
  const name = parts.pop();
  const writable = await (await (await directoryOf(parts.join("/"), true)).getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
};
/** Writes a new file of the size at the root, beside the app's storage/; false, and no file, where the store refuses it. */
const fillerFits = async (name, size) => {
  const root = await navigator.storage.getDirectory();
  try {
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(size));
    await writable.close();
    return true;
  } catch (error) {
    if (error.name !== "QuotaExceededError") throw error;
    await root.removeEntry(name).catch(() => undefined);
    return false;
  }
};
/** Fills the store until a write of one byte more than the room is refused: a reserve of that room, every byte beside it taken, the reserve removed. */
const leaveRoom = async (room) => {
  const root = await navigator.storage.getDirectory();
  if (room > 0 && !(await fillerFits("filler-reserve", room))) throw new Error(`the store has less than ${room} bytes left`);
  let count = 0;
  for (let size = 8 * 1024 * 1024; size >= 1; size = Math.floor(size / 2)) while (await fillerFits(`filler-${count}`, size)) count++;
  await root.removeEntry("filler-reserve").catch(() => undefined);
};
const removeFillers = async () => {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) if (name.startsWith("filler-")) await root.removeEntry(name);
};
/** The texts of the app's files, by path. */
const appFiles = async () => {
  const files = {};
  const walk = async (directory, prefix) => {
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === "directory") await walk(handle, `${prefix}${name}/`);
      else files[prefix + name] = await (await handle.getFile()).text();
    }
  };
  await walk(await directoryOf("storage/Tallywick"), "storage/Tallywick/");
  return files;
};
/** The message dialog's text, once it shows, and the dialog closed. */
const message = async () => {
  await visible("#errorModal.show");
  const text = document.querySelector("#errorModal .modal-body").textContent.trim();
  await press("Close", document.querySelector("#errorModal .modal-footer"));
  await gone("#errorModal");
  return text;
};
const openEntry = async () => {
  window.tallywickTest.handOff.setItem("enterDataFileName", given.session);
  await window.tallywickTest.openScreen("dataEntry");
  return labelled("Note");
};
/** Whether the service worker's cache holds every file of the app's precache list. */
const appKept = async (urls) => {
  const name = (await caches.keys()).find((key) => key.startsWith("tallywick-app-"));
  const cache = name ? await caches.open(name) : undefined;
  return cache !== undefined && (await Promise.all(urls.map((url) => cache.match(new URL(url, location.href).href)))).every(Boolean);
};
const home = async () => {
  await heading("Tallywick");
  await until(() => document.getElementById("homeBody") && !document.getElementById("homeBody").hasAttribute("data-settling"), "the home screen settled");
  return isShown("#storageFullNotice") ? document.querySelector("#storageFullNotice [role=alert]").textContent : null;
};

// Each step begins on a fresh start of the app, once the home screen has settled.
await until(() => window.tallywickTest, "the test hooks");
if (localStorage.getItem("agreementOfTermsAndPolicies") !== "true") {
  localStorage.setItem("agreementOfTermsAndPolicies", "true");
  await window.tallywickTest.openScreen("index");
}
const notice = await home();

if (given.step === "fill") {
  await until(() => localStorage.getItem("directoriesCreated") === "true", "the directories");
  // The service worker keeps the app's files first: what it keeps later would take the room left.
  await navigator.serviceWorker.ready;
  for (let tries = 0; !(await appKept(given.precached)); tries++) {
    if (tries > 200) throw new Error("timed out waiting for the service worker to keep the app's files");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const [path, text] of Object.entries(given.files ?? {})) await writeFile(path, text);
  await removeFillers();
  await leaveRoom(given.room);
  return { fits: await fillerFits("filler-probe", given.room + 1) };
}

if (given.step === "home") {
  await window.tallywickTest.openScreen("backup");
  const summary = await until(() => {
    const text = document.getElementById("storageSummary")?.textContent ?? "";
    return text && !text.startsWith("Measuring") ? text : undefined;
  }, "the storage section");
  return { notice, summary, refusedKey: localStorage.getItem("storageRefusedWrite"), files: await appFiles() };
}

if (given.step === "onFull") {
  const note = await openEntry();
  fill(note, "typed on a full store");
  await press("Submit");
  const save = await message();
  const kept = note.value;

  await window.tallywickTest.openScreen("list");
  await press(`View records of session ${given.title}`, await until(() => document.querySelector("#dataEntrySessionsTable tbody tr"), "the session in the list"));
  await heading("Data Reports");
  await pressUntil("Check all", () => [...document.querySelectorAll("#fieldChooser input[type=checkbox]:not(#chooseDeviceColumn)")].every((box) => box.checked));
  await pressUntil("View data", () => document.querySelector("#dataReportsTable tbody tr"));
  // The first row's stamp, which a delete of that row changes.
  const stampCell = () => document.querySelector("#dataReportsTable tbody tr td.stamp")?.textContent;
  const firstCell = stampCell();
  const rows = () => document.querySelectorAll("#dataReportsTable tbody tr").length;
  const before = rows();
  (await until(() => document.querySelector("[data-delete-record]"), "a row's Delete")).click();
  // A delete writes a shorter file: an engine that asks room only for what a write adds lets it through.
  await until(() => isShown("#errorModal.show") || rows() < before || stampCell() !== firstCell, "the delete's outcome");
  const remove = isShown("#errorModal.show") ? await message() : "deleted";

  await window.tallywickTest.openScreen("backup");
  const input = await until(() => document.getElementById("backupFileInput"), "the backup file input");
  const chosen = new DataTransfer();
  chosen.items.add(new File([given.backup], "backup.json", { type: "application/json" }));
  input.files = chosen.files;
  input.dispatchEvent(new Event("change", { bubbles: true }));
  await visible("#restoreSummary");
  await press("Replace everything");
  const restore = await message();
  return { save, kept, remove, restore };
}

if (given.step === "free") {
  await removeFillers();
  const note = await openEntry();
  fill(note, "saved once there is room");
  await press("Submit");
  await until(() => note.value === "", "the form made empty for the next record");
  return { saved: true };
}

throw new Error(`no step ${given.step}`);
