import type { ScreenDefinition } from "./navigation";
import { DATA_REPORTS_PAGE } from "./screenNames";

/** Screens whose behaviour is still to come: for now their frame and heading. */
export const placeholderScreens: ScreenDefinition[] = [{ name: DATA_REPORTS_PAGE, frame: "full" }];
