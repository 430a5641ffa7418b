import "./styles/bootstrap.scss";
import "./styles/app.css";
import { createBrowserHost } from "./platform/browserHost";
import type { FileFault } from "./platform/fileFaults";
import type { BrowserFileSystem } from "./platform/fileOperations";
import { parseCipherSetting } from "./platform/cipher";
import { installPlatform, platform } from "./platform/current";
import { registerServiceWorker } from "./platform/offline";
import { infoScreens } from "./shell/infoScreens";
import { holdFragments } from "./shell/fragments";
import { handleLinks, openScreen, registerScreen } from "./shell/navigation";
import { stackDialogs } from "./shell/stackedDialogs";
import { AGREEMENT_PAGE, BACKUP_PAGE, CHANGE_PASSWORD_PAGE, DATA_ENTRY_PAGE, DATA_REPORTS_PAGE, LIST_PAGE, NEW_SESSION_PAGE, SET_PASSWORD_PAGE, TEAM_PAGE } from "./shell/screenNames";
import { startUpScreens, useHomeNotice, useLoginForm } from "./shell/startup";
import { showStorageUnavailable, storageUnavailableScreen } from "./shell/storageUnavailable";
import { installUncaughtErrorHandler } from "./storage/log";
import { finishLeftRestore } from "./storage/restore/restoreLeft";
import { finishRestoresWith } from "./storage/storeTurn";

// The work screens are fetched when first opened, the password's when a password is set or asked: the start-up
// road needs none of them.
const workScreens = () => import("./workScreens");
const passwordScreens = () => import("./passwordScreens");
installPlatform(createBrowserHost(parseCipherSetting(__TALLYWICK_CIPHER_KEY__, __TALLYWICK_CIPHER_IV__), (...file) => workScreens().then((module) => module.showFileViewer(...file))));
installUncaughtErrorHandler();
// A restore whose page closed while this one runs is finished before this page changes a file.
finishRestoresWith(finishLeftRestore);
const workScreenLoaders = [
  { name: NEW_SESSION_PAGE, load: () => workScreens().then((module) => module.newSessionScreen) },
  { name: LIST_PAGE, load: () => workScreens().then((module) => module.listScreen) },
  { name: DATA_ENTRY_PAGE, load: () => workScreens().then((module) => module.dataEntryScreen) },
  { name: DATA_REPORTS_PAGE, load: () => workScreens().then((module) => module.reportScreen) },
  { name: BACKUP_PAGE, load: () => workScreens().then((module) => module.backupScreen) },
  { name: TEAM_PAGE, load: () => workScreens().then((module) => module.teamScreen) },
  { name: SET_PASSWORD_PAGE, load: () => passwordScreens().then((module) => module.setPasswordScreen) },
  { name: CHANGE_PASSWORD_PAGE, load: () => passwordScreens().then((module) => module.changePasswordScreen) },
];
for (const screen of [...startUpScreens, ...infoScreens, ...workScreenLoaders, storageUnavailableScreen]) registerScreen(screen);
useLoginForm(() => passwordScreens().then((module) => module.showLoginForm));
useHomeNotice((visit) => workScreens().then((module) => module.remindOfBackup(visit)));
handleLinks();
stackDialogs();
// Nothing starts before the browser has shown that it keeps files; where it cannot, one screen says what to do,
// and no service worker is registered, which such a browser refuses too.
// A restore that a closed page left half done is finished before any screen reads the files.
void platform()
  .ready()
  .then(async () => {
    registerServiceWorker();
    await finishLeftRestore();
    await openScreen(AGREEMENT_PAGE);
  }, showStorageUnavailable);

// The browser tests open screens and show messages directly; production builds leave this out.
if (import.meta.env.MODE === "test") {
  const files = platform().files as BrowserFileSystem;
  void import("./shell/messageDialog").then(({ showErrorMessage }) =>
    Object.assign(window, { tallywickTest: { openScreen, showErrorMessage, handOff: platform().handOffStore, injectFileFault: (fault: FileFault) => files.injectFault(fault), holdFragments } }),
  );
}
