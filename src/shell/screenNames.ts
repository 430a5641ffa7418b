/**
 * The strings that tie code to markup: screen names, the ids of the page's fixed containers, and
 * the ids of menu items. A screen name is the key under which a screen is registered, opened and
 * its layout loaded, so changing one means changing the layout's name and any data-screen link
 * that uses it.
 */
export const AGREEMENT_PAGE = "agreement";
export const LOGIN_PAGE = "login";
export const INDEX_PAGE = "index";
export const LIST_PAGE = "list";
export const NEW_SESSION_PAGE = "newSession";
export const DATA_ENTRY_PAGE = "dataEntry";
export const DATA_REPORTS_PAGE = "dataReports";
export const HELP_PAGE = "help";
export const SET_PASSWORD_PAGE = "setPassword";
export const CHANGE_PASSWORD_PAGE = "changePassword";
export const TERMS_OF_USE_PAGE = "termsOfUse";
export const PRIVACY_POLICY_PAGE = "privacyPolicy";
export const BACKUP_PAGE = "backup";
export const TEAM_PAGE = "team";
export const STORAGE_UNAVAILABLE_PAGE = "storageUnavailable";

/**
 * Each screen change empties the menu and footer containers, and only a "full" frame fills them
 * again; the outlet receives the layout.
 */
export const MENU_PLACEHOLDER_DIV = "menuPlaceHolder";
export const FOOTER_PLACEHOLDER_DIV = "footerPlaceholder";
export const SCREEN_OUTLET = "screenOutlet";

/**
 * Each id belongs to the element around a .nav-link, which is the part marked active.
 */
export const INDEX_LIST_ITEM = "indexListItem";
export const LIST_LIST_ITEM = "listListItem";
export const NEW_SESSION_LIST_ITEM = "newSessionListItem";
export const SET_PASSWORD_LIST_ITEM = "setPasswordListItem";
export const CHANGE_PASSWORD_LIST_ITEM = "changePasswordListItem";
export const TERMS_OF_USE_LIST_ITEM = "termsOfUseListItem";
export const PRIVACY_POLICY_LIST_ITEM = "privacyPolicyListItem";
export const HELP_LIST_ITEM = "helpListItem";
export const BACKUP_LIST_ITEM = "backupListItem";
export const TEAM_LIST_ITEM = "teamListItem";

/** The menu item of each screen that has one. */
export const MENU_ITEM_OF_SCREEN: Readonly<Record<string, string>> = {
  [INDEX_PAGE]: INDEX_LIST_ITEM,
  [LIST_PAGE]: LIST_LIST_ITEM,
  [NEW_SESSION_PAGE]: NEW_SESSION_LIST_ITEM,
  [HELP_PAGE]: HELP_LIST_ITEM,
  [SET_PASSWORD_PAGE]: SET_PASSWORD_LIST_ITEM,
  [CHANGE_PASSWORD_PAGE]: CHANGE_PASSWORD_LIST_ITEM,
  [TERMS_OF_USE_PAGE]: TERMS_OF_USE_LIST_ITEM,
  [PRIVACY_POLICY_PAGE]: PRIVACY_POLICY_LIST_ITEM,
  [BACKUP_PAGE]: BACKUP_LIST_ITEM,
  [TEAM_PAGE]: TEAM_LIST_ITEM,
};
