// How a table of the app is drawn, measured as a person would see it go wrong: a cell wider than its cap (the
// width its text box may take, which the page's styles set), a cell without that box, and a cell drawn under
// the row's actions, both before any sideways scrolling and scrolled to the table's end. Runs in the page of
// every engine; the table's box is the element that scrolls it sideways.

const tableLooks = (table) => {
  const box = table.parentElement;
  const rows = [...table.querySelectorAll("tr")].filter((row) => row.getClientRects().length > 0);
  const actionAt = [...rows[0].children].findIndex((head) => head.textContent.trim() === "Action");
  const scrolls = box.scrollWidth > box.clientWidth + 1;
  const overCap = [];
  const unboxed = [];
  const caps = new Set();
  for (const row of rows.slice(1)) {
    [...row.children].forEach((cell, at) => {
      if (at === actionAt) return;
      const text = cell.querySelector(".cell-text");
      if (!text) {
        unboxed.push(cell.textContent.trim().slice(0, 30));
        return;
      }
      const cap = parseFloat(getComputedStyle(text).maxWidth);
      caps.add(Math.round(cap));
      const style = getComputedStyle(cell);
      // A table that fits its box may share the room left over among its columns; one that scrolls has none to share.
      const inner = cell.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const widest = Math.max(text.getBoundingClientRect().width, text.scrollWidth, scrolls ? inner : 0);
      if (!(widest <= cap + 0.5)) overCap.push(`"${cell.textContent.trim().slice(0, 30)}" ${Math.round(widest)} px, cap ${cap} px`);
    });
  }
  const covered = (where) => {
    const found = [];
    for (const row of rows) {
      const cells = [...row.children];
      const action = cells[actionAt].getBoundingClientRect();
      cells.forEach((cell, at) => {
        const drawn = cell.getBoundingClientRect();
        if (at !== actionAt && drawn.right > action.left + 0.5 && drawn.left < action.right - 0.5) found.push(`${where}: "${cell.textContent.trim().slice(0, 30)}" (${Math.round(drawn.left)}–${Math.round(drawn.right)}) under the actions (${Math.round(action.left)}–${Math.round(action.right)})`);
      });
    }
    return found;
  };
  const overlaps = covered("at rest");
  box.scrollLeft = box.scrollWidth;
  overlaps.push(...covered("scrolled to the end"));
  box.scrollLeft = 0;
  const page = document.documentElement;
  return { overCap, unboxed, overlaps, caps: [...caps].sort((a, b) => a - b), scrolls, pageOverflow: Math.max(0, page.scrollWidth - page.clientWidth) };
};
