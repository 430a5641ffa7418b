import type { ScreenDefinition } from "./navigation";
import { HELP_PAGE, PRIVACY_POLICY_PAGE, TERMS_OF_USE_PAGE } from "./screenNames";

/** Screens that only inform: their layouts are all they are. */
export const infoScreens: ScreenDefinition[] = [
  { name: HELP_PAGE, frame: "full" },
  { name: TERMS_OF_USE_PAGE, frame: "full" },
  { name: PRIVACY_POLICY_PAGE, frame: "full" },
];
