/**
 * The lines an element's text is drawn on, each the characters whose boxes share a top. Runs in the page
 * (pass it to evaluate), so it stands alone.
 */
export function drawnLines(element: Element): string[] {
  const lines = new Map<number, string>();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (let i = 0; i < node.textContent!.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      lines.set(top, (lines.get(top) ?? "") + node.textContent![i]);
    }
  }
  return [...lines.values()];
}
