/** Rich text values hold only the editor's own markup: b, i, u, ul/li, div and br, without attributes. */
import DOMPurify from "dompurify";

const EDITOR_TAGS = ["b", "i", "u", "ul", "li", "div", "br"];
/** What browsers make for the same formatting, mapped onto the editor's tags. */
const SYNONYMS: Readonly<Record<string, string>> = { STRONG: "b", EM: "i", P: "div" };
const STYLE_TAGS: ReadonlyArray<[RegExp, string]> = [
  [/font-weight:\s*(bold|[6-9]00)/i, "b"],
  [/font-style:\s*italic/i, "i"],
  [/text-decoration[\w-]*:[^;]*underline/i, "u"],
];

function rename(from: Element, tag: string): void {
  const to = from.ownerDocument.createElement(tag);
  to.append(...from.childNodes);
  from.replaceWith(to);
}

/** Styled spans become the tags they stand for, nested in the order above; other spans give up their content. */
function unwrapStyled(span: Element): void {
  const style = span.getAttribute("style") ?? "";
  let content: Node[] = [...span.childNodes];
  for (const [pattern, tag] of STYLE_TAGS) {
    if (!pattern.test(style)) continue;
    const wrapper = span.ownerDocument.createElement(tag);
    wrapper.append(...content);
    content = [wrapper];
  }
  span.replaceWith(...content);
}

function normalise(root: Element): void {
  for (const node of [...root.querySelectorAll("*")].reverse()) {
    if (node.tagName === "SPAN" || node.tagName === "FONT") unwrapStyled(node);
    else if (SYNONYMS[node.tagName]) rename(node, SYNONYMS[node.tagName]!);
  }
  for (const node of root.querySelectorAll("*")) for (const name of node.getAttributeNames()) node.removeAttribute(name);
}

function editorDom(html: string): Element | undefined {
  const holder = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...EDITOR_TAGS, "strong", "em", "p", "span", "font"],
    ALLOWED_ATTR: ["style"],
    RETURN_DOM: true,
  });
  if (!holder) return undefined;
  normalise(holder);
  return holder;
}

/**
 * Markup reduced to the editor's own: scripts, handlers, links and pictures go, their text stays.
 * Safe to put into the page as HTML.
 */
export function toEditorMarkup(html: string): string {
  return editorDom(html)?.innerHTML ?? "";
}

const NBSP = "\u00a0";
const LINE_TAGS = new Set(["DIV", "LI", "UL"]);
const inWord = (character: string | undefined) => character !== undefined && character !== " " && character !== NBSP;

/** The text nodes of the markup, line by line: a line ends at a br and at the edge of a div, li or ul. */
function textLines(root: Element): Text[][] {
  const lines: Text[][] = [];
  let line: Text[] = [];
  let lineOf: Node | undefined;
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeName === "BR") {
      lines.push(line);
      line = [];
      continue;
    }
    if (node.nodeType !== Node.TEXT_NODE) continue;
    let container: Node = node.parentNode!;
    while (container !== root && !LINE_TAGS.has(container.nodeName)) container = container.parentNode!;
    if (container !== lineOf) {
      lines.push(line);
      line = [];
      lineOf = container;
    }
    line.push(node as Text);
  }
  lines.push(line);
  return lines;
}

/** Firefox keeps a space typed before a change of format as a non-breaking one, where the others write a plain space. */
function plainSpacesBetweenWords(root: Element): void {
  for (const line of textLines(root)) {
    const text = line.map((node) => node.data).join("");
    let at = 0;
    for (const node of line) {
      const start = at;
      at += node.data.length;
      if (node.data.includes(NBSP)) node.data = node.data.replace(/\u00a0/g, (space, offset: number) => (inWord(text[start + offset - 1]) && inWord(text[start + offset + 1]) ? " " : space));
    }
  }
}

/** Firefox puts the first line into a div of its own once Enter begins a second one; the others leave it bare. */
function bareFirstLine(root: Element): void {
  const first = root.firstChild;
  const next = first?.nextSibling;
  if (first?.nodeName === "DIV" && (!next || next.nodeName === "DIV" || next.nodeName === "UL")) (first as Element).replaceWith(...first.childNodes);
}

/**
 * What the editor hands over: its markup reduced to the editor's own, and written as Chromium and WebKit write
 * the same typing, so that every engine stores the same text for it.
 */
export function editedMarkup(html: string): string {
  const holder = editorDom(html);
  if (!holder) return "";
  plainSpacesBetweenWords(holder);
  bareFirstLine(holder);
  return holder.innerHTML;
}
