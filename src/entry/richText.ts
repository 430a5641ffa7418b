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

/**
 * Markup reduced to the editor's own: scripts, handlers, links and pictures go, their text stays.
 * Safe to put into the page as HTML.
 */
export function toEditorMarkup(html: string): string {
  const holder = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...EDITOR_TAGS, "strong", "em", "p", "span", "font"],
    ALLOWED_ATTR: ["style"],
    RETURN_DOM: true,
  });
  if (!holder) return "";
  normalise(holder);
  return holder.innerHTML;
}
