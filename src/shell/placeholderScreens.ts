import type { ScreenDefinition } from "./navigation";
import { DATA_ENTRY_PAGE, DATA_REPORTS_PAGE } from "./screenNames";

/** Screens whose behaviour is still to come: for now their frame and heading. */
export const placeholderScreens: ScreenDefinition[] = [DATA_ENTRY_PAGE, DATA_REPORTS_PAGE].map((name) => ({
  name,
  frame: "full",
}));
