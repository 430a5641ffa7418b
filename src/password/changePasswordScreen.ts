/*
 * Lets the user replace the password, given the current one. A submit reads the three inputs and
 * checks them against the password in the run store; checkPasswords then writes the new one to the
 * file, and only after that does the run store take it.
 */
import { platform } from "../platform/current";
import { byId, onSubmit } from "../shell/dom";
import { showErrorMessage } from "../shell/messageDialog";
import type { ScreenDefinition } from "../shell/navigation";
import type { Visit } from "../shell/visit";
import { CHANGE_PASSWORD_PAGE } from "../shell/screenNames";
import { RUN_PASSWORD } from "../storage/model";
import { checkPasswords, type PasswordEntry } from "./passwordForms";
import { passwordChangeProblem } from "./passwordRules";

const INPUT_IDS = ["currentPasswordInput", "newPasswordInput", "newPasswordConfirmedInput"] as const;

function value(id: (typeof INPUT_IDS)[number]): string {
  return byId<HTMLInputElement>(id).value;
}

/**
 * The confirmation can stand for the new password, because no problem is found only when the two
 * are equal as typed.
 */
function readInputs(): PasswordEntry {
  const password = value("newPasswordConfirmedInput");
  const problem = passwordChangeProblem(value("currentPasswordInput"), platform().runStore.getItem(RUN_PASSWORD), value("newPasswordInput"), password);
  return problem ? { problem } : { password };
}

function passwordSet(password: string): void {
  // The next change compares the current password with this copy, so it has to follow the file.
  platform().runStore.setItem(RUN_PASSWORD, password);
  showErrorMessage("Password successfully changed.", "Success");
  resetForm();
}

function resetForm(): void {
  for (const id of INPUT_IDS) byId<HTMLInputElement>(id).value = "";
}

function wireForm({ signal }: Visit): void {
  onSubmit(byId("changePasswordForm"), () => checkPasswords(readInputs, passwordSet), signal);
}

export const changePasswordScreen: ScreenDefinition = { name: CHANGE_PASSWORD_PAGE, frame: "full", startItself: wireForm };
