import "./styles/bootstrap.scss";
import "./styles/app.css";
import { changePasswordScreen } from "./password/changePasswordScreen";
import { showLoginForm } from "./password/loginScreen";
import { setPasswordScreen } from "./password/setPasswordScreen";
import { createBrowserHost } from "./platform/browserHost";
import type { FileFault } from "./platform/fileFaults";
import type { BrowserFileSystem } from "./platform/fileOperations";
import { parseCipherSetting } from "./platform/cipher";
import { installPlatform, platform } from "./platform/current";
import { registerServiceWorker } from "./platform/offline";
import { showFileViewer } from "./shell/fileViewer";
import { infoScreens } from "./shell/infoScreens";
import { holdFragments } from "./shell/fragments";
import { handleLinks, openScreen, registerScreen } from "./shell/navigation";
import { stackDialogs } from "./shell/stackedDialogs";
import { AGREEMENT_PAGE, BACKUP_PAGE, DATA_ENTRY_PAGE, DATA_REPORTS_PAGE, LIST_PAGE, NEW_SESSION_PAGE, TEAM_PAGE } from "./shell/screenNames";
import { startUpScreens, useHomeNotice, useLoginForm } from "./shell/startup";
import { showStorageUnavailable, storageUnavailableScreen } from "./shell/storageUnavailable";
import { installUncaughtErrorHandler } from "./storage/log";
import { finishLeftRestore } from "./storage/restore/restoreLeft";
import { finishRestoresWith } from "./storage/storeTurn";

installPlatform(createBrowserHost(parseCipherSetting(__TALLYWICK_CIPHER_KEY__, __TALLYWICK_CIPHER_IV__), showFileViewer));
installUncaughtErrorHandler();
// A restore whose page closed while this one runs is finished before this page changes a file.
finishRestoresWith(finishLeftRestore);
// The work screens are fetched when first opened; the start-up road needs none of them.
const workScreens = () => import("./workScreens");
const workScreenLoaders = [
  { name: NEW_SESSION_PAGE, load: () => workScreens().then((module) => module.newSessionScreen) },
  { name: LIST_PAGE, load: () => workScreens().then((module) => module.listScreen) },
  { name: DATA_ENTRY_PAGE, load: () => workScreens().then((module) => module.dataEntryScreen) },
  { name: DATA_REPORTS_PAGE, load: () => workScreens().then((module) => module.reportScreen) },
  { name: BACKUP_PAGE, load: () => workScreens().then((module) => module.backupScreen) },
  { name: TEAM_PAGE, load: () => workScreens().then((module) => module.teamScreen) },
];
for (const screen of [...startUpScreens, ...infoScreens, ...workScreenLoaders, setPasswordScreen, changePasswordScreen, storageUnavailableScreen]) registerScreen(screen);
useLoginForm(showLoginForm);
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
