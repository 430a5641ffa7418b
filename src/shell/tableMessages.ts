/** The messages of the sortable table's failures: the table shows nothing, and the screen that made it shows these. */
import type { TableFailure } from "../table/sortableTable";
import { logFailure } from "../storage/log";
import { showErrorMessage } from "./messageDialog";

const TABLE_MESSAGES: Record<TableFailure["during"], string> = {
  sortBy: "Error occurred sorting records",
  handlePaging: "Error occurred handling table pagination",
};

/** Shows the failure's message and logs it under the operation that failed. */
export function showTableFailure({ during, error }: TableFailure): void {
  showErrorMessage(TABLE_MESSAGES[during]);
  logFailure(during, error);
}
