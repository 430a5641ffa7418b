// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { SortableTable, type TableFailure } from "./sortableTable";
import type { TableColumn } from "./tableSort";

interface Row {
  name: string;
}

/** A table and its paging bar as a screen's layout holds them. */
function tableOnScreen() {
  const screen = document.createElement("div");
  screen.innerHTML = `${readFileSync("htmlTemplates/pagingBar.html", "utf8")}<table><thead></thead><tbody></tbody></table>`;
  // Replaces what the test before left in the shared document, so that lookups over the whole
  // document see this screen only.
  document.body.replaceChildren(screen);
  const failures: TableFailure[] = [];
  let renders = 0;
  const table = new SortableTable<Row>(screen.querySelector("table")!, screen, () => renders++, (failure) => failures.push(failure));
  // A function, since a plain number would be copied at its value now, 0, and miss later renders.
  return { table, screen, failures, renders: () => renders };
}

// The page size is the user's choice, in the persistent store.
beforeEach(async () => {
  // Must run before a table is made: the constructor reads the page size through the platform's
  // store.
  await nodeFixture();
});

describe("a sort that fails", () => {
  it("is handed to the screen, which reports it; rows and head stay as they were", async () => {
    const { table, screen, failures, renders } = tableOnScreen();
    const broken = new Error("no name");
    const nameOf = (row: Row) => {
      if (row.name === "b") throw broken;
      return row.name;
    };
    const columns: TableColumn<Row>[] = [{ id: "name", sortKey: "name", head: "Name", value: nameOf }];
    // Rows go in before the head, because buildHead makes sort links only when the model already
    // holds two rows or more.
    table.setRows([{ name: "c" }, { name: "b" }, { name: "a" }]);
    table.buildHead(columns, {});
    // sortBy catches the error itself and resolves false, so a caller needs no catch of its own.
    expect(await table.sortBy("name")).toBe(false);
    expect(failures).toEqual([{ during: "sortBy", error: broken }]);
    expect(table.rows().map((row) => row.name)).toEqual(["c", "b", "a"]);
    // The head is marked only after the model's sort has resolved, so a throw on the way leaves
    // "none".
    expect(screen.querySelector("th")!.dataset.sorted).toBe("none");
    expect(screen.querySelector("th [aria-sort], .sort-indicator")).toBeNull();
    expect(renders()).toBe(0);
    expect(document.querySelector(".modal")).toBeNull();
  });

  it("hands nothing over when it sorts", async () => {
    const { table, failures } = tableOnScreen();
    table.setRows([{ name: "b" }, { name: "a" }]);
    table.buildHead([{ id: "name", sortKey: "name", head: "Name", value: (row) => row.name }], {});
    expect(await table.sortBy("name")).toBe(true);
    expect(table.rows().map((row) => row.name)).toEqual(["a", "b"]);
    expect(failures).toEqual([]);
  });
});
