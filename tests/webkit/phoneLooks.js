// On a phone-sized screen, what a person would see go wrong, without a screenshot: the agreement's label read
// as one sentence; the menu's list opened over the screen without moving it; the session list and a report
// wider than the screen with every cell within its cap, no column drawn under the actions, and the page no
// wider than the screen. Started on the agreement screen of a fresh profile; FIXTURE (set before this body)
// holds the report's stored files, encrypted, and tableLooks (tableLooks.js) comes before this body. It runs
// in WebKitGTK through the driver, and in Chromium and Firefox through their drivers.


// The label as the engine lays it out: its text in the order and with the spaces that it draws.
const label = await until(() => (shown(document.querySelector("label[for=termsOfUsePrivacyPolicyAgreement]")) ? document.querySelector("label[for=termsOfUsePrivacyPolicyAgreement]") : undefined), "the agreement");
const agreementLabel = label.innerText;

// The report of the fixture, all fields in view.
for (const [path, text] of Object.entries(FIXTURE.files)) await write(path, text);
await window.tallywickTest.openScreen("list");
// The rows and their "Show all" are drawn in one step.
await until(() => shown(document.querySelector("#dataEntrySessionsTable tbody tr")), "the session list's rows");
const list = { ...tableLooks(document.getElementById("dataEntrySessionsTable")), showAll: document.querySelectorAll("#dataEntrySessionsTable .show-all").length };
const view = await until(() => [...document.querySelectorAll("#dataEntrySessionsTable button, #dataEntrySessionsTable a")].find((control) => shown(control) && control.textContent.trim() === "View"), "the session's View");

// The menu's list, opened by its toggler, lies over the screen: the screen stays where it was, and a tap at either
// end of each item reaches the menu, not the screen beneath.
const outlet = document.getElementById("screenOutlet");
const outletTop = outlet.getBoundingClientRect().top;
const toggler = document.querySelector(".navbar-toggler");
const items = document.getElementById("navbarItems");
toggler.click();
await until(() => items.classList.contains("show") && !items.classList.contains("collapsing"), "the open menu");
const menuOverScreen = [...items.querySelectorAll(".nav-item")].filter(shown).every((item) => {
  const box = item.getBoundingClientRect();
  return [box.left + 10, box.right - 10].every((x) => items.contains(document.elementFromPoint(x, box.top + box.height / 2)));
});
const screenMovedBy = outlet.getBoundingClientRect().top - outletTop;
toggler.click();
await until(() => !shown(items) || getComputedStyle(items).display === "none", "the closed menu");

view.click();
const boxes = await until(() => {
  const found = [...document.querySelectorAll("#fieldChooser input[type=checkbox]")];
  return found.length > 0 ? found : undefined;
}, "the field chooser");
for (const box of boxes) if (!box.checked) box.click();
[...document.querySelectorAll("button")].find((button) => button.textContent.trim() === "View data").click();
await until(() => {
  const found = [...document.querySelectorAll("#dataReportsTable tr")];
  return found.length > 1 && shown(found[1]);
}, "the report's rows");
const report = { ...tableLooks(document.getElementById("dataReportsTable")), showAll: document.querySelectorAll("#dataReportsTable .show-all").length };
return { agreementLabel, list, report, menuOverScreen, screenMovedBy };
