// The screens of the work itself, in one file that is fetched when the first of them opens: on a phone line
// each file costs a round trip, so the precache and the first work screen pay for one rather than a dozen.
import { addHtml } from "./shell/fragments";

// Their layouts and fragments come with them; the loader keeps the first screens' own.
addHtml(
  import.meta.glob<string>(
    ["/screens/{list,newSession,dataEntry,dataReports,backup,team}.html", "/htmlTemplates/{dateTimePicker,draftModal,editorModal,pagingBar,sendRecordsModal}.html"],
    { query: "?raw", import: "default", eager: true },
  ),
);

export { backupScreen } from "./backup/backupScreen";
export { remindOfBackup } from "./backup/backupReminder";
export { newSessionScreen } from "./designer/newSessionScreen";
export { dataEntryScreen } from "./entry/dataEntryScreen";
export { reportScreen } from "./reports/reportScreen";
export { listScreen } from "./sessions/listScreen";
export { teamScreen } from "./team/teamScreen";
// Only the report opens the viewer.
export { showFileViewer } from "./shell/fileViewer";
