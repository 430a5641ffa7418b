/** The start screen's texts where the browser keeps no files, as the user reads them. */
export const STORAGE_REFUSED =
  "Tallywick cannot store data in this browser window. Private windows, some privacy settings and some apps' built-in browsers do not keep files. Open Tallywick in a normal window of this browser, not a private one, or in another browser.";
export const STORAGE_LACKING =
  "Tallywick cannot store data in this browser: it lacks the file storage that the app needs, or a setting has turned it off. Please update your browser, or open Tallywick in another browser.";
