/** The home screen's weekly reminder that the data live only on this device, while there are records not backed up. */
import { platform } from "../platform/current";
import { byId, element, on } from "../shell/dom";
import { openScreen } from "../shell/navigation";
import { BACKUP_PAGE, SCREEN_OUTLET } from "../shell/screenNames";
import { describeError, log } from "../storage/log";
import { getDateTimeStamp } from "../storage/stamps";
import type { DataRecord } from "../storage/model";
import { sessionsOf } from "./backupFile";
import { readDevice } from "./backupStore";

const LAST_BACKUP = "lastBackupStamp";
const LAST_REMINDER = "lastBackupReminder";
const WEEK_MS = 7 * 24 * 3600 * 1000;

function store(key: string, value: string): void {
  try {
    platform().persistentStore.setItem(key, value);
  } catch (error) {
    log(`backup reminder store err: ${describeError(error)}`);
  }
}

export function markBackedUp(): void {
  store(LAST_BACKUP, getDateTimeStamp());
}

/** The newest stamp of any record on the device, or "" without records. */
async function newestRecord(): Promise<string> {
  const { decoded } = await readDevice();
  let newest = "";
  for (const session of sessionsOf(decoded)) {
    for (const record of (decoded.get(`Data/${session.fileName}`) as DataRecord[] | undefined) ?? []) if (record.dateTimeStamp > newest) newest = record.dateTimeStamp;
  }
  return newest;
}

export async function remindOfBackup(): Promise<void> {
  try {
    const host = platform();
    const lastReminder = Number(host.persistentStore.getItem(LAST_REMINDER) ?? 0);
    if (host.now().getTime() - lastReminder < WEEK_MS) return;
    const newest = await newestRecord();
    if (newest === "" || newest <= (host.persistentStore.getItem(LAST_BACKUP) ?? "")) return;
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
    on(later, "click", dismiss);
    on(now, "click", () => {
      dismiss();
      void openScreen(BACKUP_PAGE);
    });
    byId(SCREEN_OUTLET).querySelector(".banner")?.after(notice);
  } catch (error) {
    log(`remindOfBackup err: ${describeError(error)}`);
  }
}
