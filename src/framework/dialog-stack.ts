/** The dialogs open now, the newest last: kept apart from the dialogs themselves, which load on first use. */

export interface StackedDialog {
  readonly element: HTMLElement;
  /** A question is gone with the screen it was asked on; a message to read is not. */
  readonly isQuestion: boolean;
  cancel(): void;
}

export const shown: StackedDialog[] = [];

/** The open dialogs still in the page (a page emptied around one does not close it). */
function open(): StackedDialog[] {
  return shown.filter((d) => d.element.isConnected);
}

/** Whether a dialog is open: the platform's Back closes it before it leaves a screen. */
export function isDialogOpen(): boolean {
  return open().length > 0;
}

/** Closes the newest dialog as Escape would; false when none is open. */
export function cancelTopDialog(): boolean {
  const top = open().at(-1);
  top?.cancel();
  return top !== undefined;
}

/**
 * Closes, as Escape would, every question open: called when the screen they were
 * asked on is left (a Back of the browser), as an answer would act on a screen
 * that is gone. Messages stay to be read (a session that ended says so over the login).
 */
export function cancelQuestions(): void {
  for (const dialog of open().filter((d) => d.isQuestion)) dialog.cancel();
}
