// The form shows a field once an earlier answer makes it apply, hides it when the answer changes, and keeps
// what it held for the answer's undo. Started on the agreement screen of a fresh profile; FIXTURE (set before
// this body) holds the session's stored definition, encrypted, and the indexes of its two fields.
// It runs in WebKitGTK through the driver, and in Chromium and Firefox through their drivers.

const drawn = (element) => element.getClientRects().length > 0;
// The start has run once its first screen is drawn: a screen opened before would be replaced by it.
await until(() => document.querySelector("label[for=termsOfUsePrivacyPolicyAgreement]")?.getClientRects().length > 0 && "tallywickTest" in window, "the agreement");
for (const [path, text] of Object.entries(FIXTURE.files)) await write(path, text);
window.tallywickTest.handOff.setItem("enterDataFileName", FIXTURE.session);
await window.tallywickTest.openScreen("dataEntry");

const answer = (value) => until(() => document.querySelector(`#dataEntryForm input[type=radio][value="${value}"]`), `the answer ${value}`);
const weeks = await until(() => document.getElementById(`field${FIXTURE.weeks}`), "the form");
const block = weeks.closest(".field-block");
const states = [];
const state = () => states.push({ hidden: block.hidden, drawn: drawn(block), shownBy: block.dataset.shownBy ?? null, value: weeks.value });
state();
(await answer("Yes")).click();
await until(() => drawn(block), "Weeks to show");
state();
weeks.value = "25";
weeks.dispatchEvent(new Event("input", { bubbles: true }));
(await answer("No")).click();
await until(() => !drawn(block), "Weeks to hide");
state();
(await answer("Yes")).click();
await until(() => drawn(block), "Weeks to show again");
state();
return states;
