import type { ScreenDefinition } from "./navigation";
import { CHANGE_PASSWORD_PAGE, DATA_ENTRY_PAGE, DATA_REPORTS_PAGE, SET_PASSWORD_PAGE } from "./screenNames";

/** Screens whose behaviour is still to come: for now their frame and heading. */
export const placeholderScreens: ScreenDefinition[] = [DATA_ENTRY_PAGE, DATA_REPORTS_PAGE, SET_PASSWORD_PAGE, CHANGE_PASSWORD_PAGE].map((name) => ({
  name,
  frame: "full",
}));
