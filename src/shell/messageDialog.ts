import { platform } from "../platform/current";
import { describeError, info, logFailure } from "../storage/log";

/** Shows a message (rich text) under a title (plain text); onClosed runs once the user has closed it. */
export type MessagePresenter = (message: string, title: string, onClosed?: () => void) => void;

let presenter: MessagePresenter | undefined;
/** The last message of a screen whose dialog is not in place yet: it is shown once the dialog is. */
let waiting: Parameters<MessagePresenter> | undefined;

/** The screen's dialog registers here once it is in place; a new screen replaces it, and none drops what waits. */
export function useMessagePresenter(next: MessagePresenter | undefined): void {
  presenter = next;
  const message = waiting;
  waiting = undefined;
  if (next && message) present(next, ...message);
}

function present(shown: MessagePresenter, message: string, title: string, onClosed?: () => void): void {
  try {
    shown(message, title, onClosed);
  } catch (error) {
    void platform().alert(`Error occurred - ${describeError(error)}`);
    logFailure("showErrorMessage", error);
  }
}

/** The one way every part of the app reports to the user. A missing title reads "Error"; "" stays empty. */
export function showErrorMessage(message: string, title?: string, onClosed?: () => void): void {
  const shownTitle = title ?? "Error";
  if (!presenter) {
    info("message waits for the message dialog:", shownTitle, message);
    waiting = [message, shownTitle, onClosed];
    return;
  }
  present(presenter, message, shownTitle, onClosed);
}
