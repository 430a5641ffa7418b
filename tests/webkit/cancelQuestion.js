// Cancel on a data entry form that holds typed input, answered in the engine's own confirmation box: first to
// stay, then to leave. Started on the agreement screen of a fresh profile; FIXTURE (set before this body) holds
// the session's definition, encrypted, and the draft's path. Uses the helpers of pageHelpers.js, which go before it.

const exists = async (path) => {
  const parts = path.split("/");
  const name = parts.pop();
  try {
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    await directory.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
};
const screen = () => document.querySelector("#screenOutlet .banner h1")?.textContent;

await visible("#agreementContent");
(await visible("#termsOfUsePrivacyPolicyAgreement")).click();
await press("Agree and Continue");
await heading("Tallywick");
await until(() => localStorage.getItem("directoriesCreated") === "true", "the directory tree");
for (const [path, text] of Object.entries(FIXTURE.files)) await write(path, text);
window.tallywickTest.handOff.setItem("enterDataFileName", FIXTURE.session);
await window.tallywickTest.openScreen("dataEntry");
const name = await labelled("Name");
fill(name, "half a record");
for (let tries = 0; !(await exists(FIXTURE.draft)); tries++) {
  if (tries > 200) throw new Error("no draft was written");
  await new Promise((resolve) => setTimeout(resolve, 50));
}

await press("Cancel");
// Staying changes nothing there is to wait for: a moment for a wrong leave to show.
await new Promise((resolve) => setTimeout(resolve, 500));
const stayed = { screen: screen(), name: name.value, draft: await exists(FIXTURE.draft) };
await press("Cancel");
await heading("Tallywick Sessions");
return { stayed, left: { screen: screen(), draft: await exists(FIXTURE.draft) } };
