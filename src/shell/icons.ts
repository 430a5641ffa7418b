/** The few icons the screens use, each imported on its own as SVG: no icon font to download. */
import chevronDown from "bootstrap-icons/icons/chevron-down.svg?raw";
import chevronUp from "bootstrap-icons/icons/chevron-up.svg?raw";
import listUl from "bootstrap-icons/icons/list-ul.svg?raw";
import pencilSquare from "bootstrap-icons/icons/pencil-square.svg?raw";
import trash from "bootstrap-icons/icons/trash.svg?raw";
import typeBold from "bootstrap-icons/icons/type-bold.svg?raw";
import typeItalic from "bootstrap-icons/icons/type-italic.svg?raw";
import typeUnderline from "bootstrap-icons/icons/type-underline.svg?raw";
import xCircle from "bootstrap-icons/icons/x-circle.svg?raw";

const ICONS = {
  "chevron-down": chevronDown,
  "chevron-up": chevronUp,
  "list-ul": listUl,
  "pencil-square": pencilSquare,
  trash,
  "type-bold": typeBold,
  "type-italic": typeItalic,
  "type-underline": typeUnderline,
  "x-circle": xCircle,
} as const;

export type IconName = keyof typeof ICONS;

/** An icon that only decorates: the control around it carries the name. */
export function icon(name: IconName): SVGSVGElement {
  const holder = document.createElement("template");
  holder.innerHTML = ICONS[name];
  const svg = holder.content.firstElementChild as SVGSVGElement;
  svg.setAttribute("width", "1.1em");
  svg.setAttribute("height", "1.1em");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  return svg;
}

/** Fills the placeholders of a layout or fragment: elements marked data-icon. */
export function fillIcons(root: ParentNode): void {
  for (const holder of root.querySelectorAll<HTMLElement>("[data-icon]")) holder.replaceChildren(icon(holder.dataset.icon as IconName));
}
