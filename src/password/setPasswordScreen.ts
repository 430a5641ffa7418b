/*
 * Sets a password for the app. Starting the screen puts in the note for the platform and wires the
 * form; a submit checks the two inputs, and checkPasswords writes the file before passwordSet
 * updates the run store. The user then counts as logged in for this run.
 */
import { platform } from "../platform/current";
import { byId, onSubmit } from "../shell/dom";
import { updatePasswordMenuItem } from "../shell/loadChain";
import { showErrorMessage } from "../shell/messageDialog";
import type { ScreenDefinition } from "../shell/navigation";
import type { Visit } from "../shell/visit";
import { SET_PASSWORD_PAGE } from "../shell/screenNames";
import { RUN_LOGGED_IN, RUN_PASSWORD } from "../storage/model";
import { checkPasswords, type PasswordEntry } from "./passwordForms";
import { newPasswordProblem } from "./passwordRules";

const ANDROID_NOTE =
  "If the Tallywick Application is <b>uninstalled</b>, and then <b>re-installed</b>, then the application password that you set below may no longer exist. " +
  "That might leave your data exposed to someone who has access to the device on which this application is installed. " +
  "The solution is to set the app password again after a fresh program installation.";
const OTHER_NOTE =
  "If a password is set for the Tallywick Application, it cannot be retrieved. Please make sure you create a password that you will remember. " +
  "If your password is forgotten, your access to the data you created with this application will be lost forever.";

function deviceReadySetText({ signal }: Visit): void {
  // The notes are constants that may hold markup, hence innerHTML; no typed text goes in here.
  byId("setPasswordNote").innerHTML = platform().platformName() === "Android" ? ANDROID_NOTE : OTHER_NOTE;
  onSubmit(byId("setPasswordForm"), () => checkPasswords(readInputs, passwordSet), signal);
}

/**
 * Spaces alone count as missing, but the password is otherwise kept as typed: "abc " and "abc" do
 * not match.
 */
function readInputs(): PasswordEntry {
  const password = byId<HTMLInputElement>("passwordInput").value;
  const problem = newPasswordProblem(password, byId<HTMLInputElement>("passwordConfirmedInput").value, "Please enter AND confirm a password");
  return problem ? { problem } : { password };
}

/**
 * Called only once the file is written, so a failed write leaves the run store as it was and the
 * button enabled for another try.
 */
function passwordSet(password: string): void {
  byId<HTMLButtonElement>("submitButton").disabled = true;
  const runStore = platform().runStore;
  runStore.setItem(RUN_PASSWORD, password);
  // The same mark that a correct login leaves, since whoever has just set the password knows it.
  runStore.setItem(RUN_LOGGED_IN, "true");
  updatePasswordMenuItem();
  showErrorMessage("Password set.<br/><br/>The next time this application is started, you will be prompted to enter your password", "Success");
}

export const setPasswordScreen: ScreenDefinition = { name: SET_PASSWORD_PAGE, frame: "full", start: deviceReadySetText };
