// The password's screens, in a file of their own fetched when one of them opens: the login screen is drawn
// only on a device whose password is set, which a first visit never has.
export { changePasswordScreen } from "./password/changePasswordScreen";
export { showLoginForm } from "./password/loginScreen";
export { setPasswordScreen } from "./password/setPasswordScreen";
