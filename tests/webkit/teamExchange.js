// One device of a team, driven from inside the page as a user would: it agrees, names itself, opens the
// records file it was given (GIVEN: { deviceName, note, file: { name, base64 } }), merges it, enters a record
// of its own and sends the session's records back. The body of an async function, after pageHelpers.js;
// it returns the summary, the file it sent and its data file as stored.

if (localStorage.getItem("agreementOfTermsAndPolicies") !== "true") {
  (await visible("#termsOfUsePrivacyPolicyAgreement")).click();
  await press("Agree and Continue");
}
await heading("Tallywick");
await until(() => localStorage.getItem("directoriesCreated") === "true", "the directory tree");
await window.tallywickTest.openScreen("team");
await heading("Share with your team");
fill(await labelled("Device name"), GIVEN.deviceName);

const input = await labelled("Design or records file");
const transfer = new DataTransfer();
transfer.items.add(new File([Uint8Array.from(atob(GIVEN.file.base64), (c) => c.charCodeAt(0))], GIVEN.file.name));
input.files = transfer.files;
input.dispatchEvent(new Event("change", { bubbles: true }));
await visible("#mergeSummary");
const count = (name) => document.querySelector(`#mergeSummary [data-count="${name}"]`).textContent;
const summary = { new: count("new"), same: count("same"), conflict: count("conflict") };
await press("Merge");
await visible("#errorModal.show");
const merged = document.getElementById("errorModalTitle").textContent;
await press("Close", document.querySelector("#errorModal .modal-footer"));
await gone("#errorModal");

const sendButton = await until(() => document.querySelector("[data-send-records]"), "the session's Send records");
const session = sendButton.dataset.sendRecords;
window.tallywickTest.handOff.setItem("enterDataFileName", session);
await window.tallywickTest.openScreen("dataEntry");
const note = await labelled("Note");
fill(note, GIVEN.note);
await press("Submit");
// Once saved, the form starts again empty.
await until(() => !note.isConnected || note.value === "", "the record to be saved");

await window.tallywickTest.openScreen("team");
await heading("Share with your team");
// The file the app hands the browser to download, caught as it goes: its content as the page made it, its name from the link.
let content;
const makeUrl = URL.createObjectURL;
URL.createObjectURL = (blob) => {
  content = blob;
  return makeUrl.call(URL, blob);
};
const taken = new Promise((resolve) => {
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.hasAttribute("download")) resolve(this.getAttribute("download"));
    else click.call(this);
  };
});
await press(nameOf(await until(() => document.querySelector("[data-send-records]"), "Send records")));
const dialog = await visible("#sendRecordsModal.show");
await press("Send records", dialog.querySelector(".modal-footer"));
const name = await taken;
const bytes = new Uint8Array(await content.arrayBuffer());
let binary = "";
for (const byte of bytes) binary += String.fromCharCode(byte);

let directory = await navigator.storage.getDirectory();
for (const part of ["storage", "Tallywick", "Data"]) directory = await directory.getDirectoryHandle(part);
const dataFile = await (await (await directory.getFileHandle(session)).getFile()).text();
return { summary, merged, sent: { name, base64: btoa(binary) }, dataFile };
