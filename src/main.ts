import "bootstrap/dist/css/bootstrap.min.css";
import "bootstrap-icons/font/bootstrap-icons.min.css";
import "./styles.css";
import { newSessionScreen } from "./designer/newSessionScreen";
import { dataEntryScreen } from "./entry/dataEntryScreen";
import { changePasswordScreen } from "./password/changePasswordScreen";
import { showLoginForm } from "./password/loginScreen";
import { setPasswordScreen } from "./password/setPasswordScreen";
import { createBrowserHost } from "./platform/browserHost";
import { parseCipherSetting } from "./platform/cipher";
import { installPlatform } from "./platform/current";
import { registerServiceWorker } from "./platform/offline";
import { reportScreen } from "./reports/reportScreen";
import { listScreen } from "./sessions/listScreen";
import { infoScreens } from "./shell/infoScreens";
import { handleLinks, openScreen, registerScreen } from "./shell/navigation";
import { AGREEMENT_PAGE } from "./shell/screenNames";
import { startUpScreens, useLoginForm } from "./shell/startup";
import { installUncaughtErrorHandler } from "./storage/log";

installPlatform(createBrowserHost(parseCipherSetting(__TALLYWICK_CIPHER_KEY__, __TALLYWICK_CIPHER_IV__)));
installUncaughtErrorHandler();
for (const screen of [...startUpScreens, ...infoScreens, newSessionScreen, listScreen, dataEntryScreen, reportScreen, setPasswordScreen, changePasswordScreen]) registerScreen(screen);
useLoginForm(showLoginForm);
handleLinks();
registerServiceWorker();
void openScreen(AGREEMENT_PAGE);

// The browser tests open screens and show messages directly; production builds leave this out.
if (import.meta.env.MODE === "test") {
  void import("./shell/messageDialog").then(({ showErrorMessage }) => Object.assign(window, { tallywickTest: { openScreen, showErrorMessage } }));
}
