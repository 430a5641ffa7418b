/** The home screen's weekly reminder that the data live only on this device, while there are records not backed up. */
import { platform } from "../platform/current";
import { WEEK_MS } from "../format/dateText";
import { byId, element, on } from "../shell/dom";
import { openScreen } from "../shell/navigation";
import type { Visit } from "../shell/visit";
import { BACKUP_PAGE, SCREEN_OUTLET } from "../shell/screenNames";
import { logFailure } from "../storage/log";
import { getDataFilesDirectory } from "../storage/roots";

const LAST_BACKUP = "lastBackupStamp";
const LAST_REMINDER = "lastBackupReminder";

function store(key: string, value: string): void {
  try {
    platform().persistentStore.setItem(key, value);
  } catch (error) {
    logFailure("backup reminder store", error);
  }
}

/** The backup of the stamp it carries is made: what was written until then is in it. */
export function markBackedUp(stamp: string): void {
  store(LAST_BACKUP, stamp);
}

/** The moment of a stamp, yyyyMMddHHmmss in local time; 0 for none. */
function timeOfStamp(stamp: string | null): number {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp ?? "");
  if (!match) return 0;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  return new Date(year!, month! - 1, day!, hours!, minutes!, seconds!).getTime();
}

/**
 * Whether a data file was written after the last backup, told by the file system's own times: no
 * document is read or decrypted for it, however many records the device holds.
 */
async function dataChangedSince(backupTime: number): Promise<boolean> {
  const { files } = platform();
  const directory = getDataFilesDirectory();
  for (const name of await files.listFiles(directory)) {
    const { size, lastModified } = await files.stat(directory + name).catch(() => ({ size: 0, lastModified: 0 }));
    // A backup is stamped to the second; a file written within that second counts as in it.
    if (size > 0 && lastModified >= backupTime + 1000) return true;
  }
  return false;
}

export async function remindOfBackup(visit: Visit): Promise<void> {
  try {
    const host = platform();
    const lastReminder = Number(host.persistentStore.getItem(LAST_REMINDER) ?? 0);
    if (host.now().getTime() - lastReminder < WEEK_MS) return;
    if (!(await dataChangedSince(timeOfStamp(host.persistentStore.getItem(LAST_BACKUP))))) return;
    const later = element("button", { className: "btn btn-outline-secondary", text: "Later", attributes: { type: "button" } });
    const now = element("button", { className: "btn btn-primary", text: "Back up now", attributes: { type: "button" } });
    const notice = element(
      "div",
      { className: "container", attributes: { id: "backupReminder", role: "status" } },
      element(
        "div",
        { className: "border rounded p-3 mb-3" },
        element("p", { text: "Your sessions and records live only on this device, and some are not in a backup yet." }),
        element("div", { className: "d-flex flex-wrap gap-2" }, now, later),
      ),
    );
    const dismiss = () => {
      store(LAST_REMINDER, String(host.now().getTime()));
      notice.remove();
    };
    on(later, "click", dismiss, visit.signal);
    on(
      now,
      "click",
      () => {
        dismiss();
        void openScreen(BACKUP_PAGE);
      },
      visit.signal,
    );
    byId(SCREEN_OUTLET).querySelector(".banner")?.after(notice);
  } catch (error) {
    logFailure("remindOfBackup", error);
  }
}
