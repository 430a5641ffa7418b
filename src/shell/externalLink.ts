/*
 * Opens a link in the platform's external browser, or shows an error message when there is no
 * connection.
 */
import { platform } from "../platform/current";
import { showErrorMessage } from "./messageDialog";

export function openExternalLink(link: string): void {
  if (platform().connectionType() === "none") {
    showErrorMessage("You must have an internet connection to go to this link", "Internet required");
    return;
  }
  platform().openExternalBrowser(link);
}
