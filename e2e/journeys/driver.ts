/**
 * What a user journey may do with a browser, whatever drives it: Playwright (Chromium) or
 * WebDriver (WebKit). Elements are named by CSS and, where it matters, by the text they show;
 * everything read is read in the page, so both engines read the same thing the same way.
 */
export interface Driver {
  readonly engine: 'chromium' | 'webkit';
  /** The stand-in server of this journey (its test controls, the services' own copies). */
  readonly sandboxUrl: string;
  /** Loads the app, at a route when given ("home", "messages/inbox"). */
  open(route?: string): Promise<void>;
  /** Taps the first shown element matching css (and showing `text`), once it is enabled. */
  tap(css: string, text?: string): Promise<void>;
  /** Draws a finger from right to left across the element (a swipe that offers Delete). */
  swipeLeft(css: string, text?: string): Promise<void>;
  /** The texts of the page's own dialogs (alert, confirm) met so far, each dismissed. */
  dialogs(): Promise<string[]>;
  /** Puts the text in a field in place of what it held. */
  type(css: string, text: string): Promise<void>;
  /** Types the text after what the field holds. */
  append(css: string, text: string): Promise<void>;
  /** Presses Enter in a field. */
  enter(css: string): Promise<void>;
  /** Picks the option of a select by its value, or by its text with `{ label }`. */
  select(css: string, option: string | { label: string }): Promise<void>;
  /** Runs a function in the page (the arguments and the result travel as JSON). */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** Runs a script's source in the page as the test tool's own (not as the page's code). */
  inject(source: string): Promise<void>;
  /** Waits until the check holds; `what` names it in the failure, with what the page showed instead. */
  until(what: string, check: () => Promise<boolean>, timeout?: number): Promise<void>;
  /** Cuts the phone off the services (true) and back (false). */
  offline(on: boolean): Promise<void>;
  /** Reloads the page as the user's pull or restart would. */
  reload(): Promise<void>;
  /** The window the journey works in now. */
  window(): string;
  /** Opens the app in a new window (a second tab) and works there. */
  newWindow(): Promise<string>;
  /** Runs the action and returns the window it opened (the journey stays where it was). */
  popup(action: () => Promise<void>): Promise<string>;
  /** Works in that window from now on. */
  switchTo(handle: string): Promise<void>;
  /** Closes the window the journey works in; switch to another one after it. */
  closeWindow(): Promise<void>;
  /** Waits until a window is gone (as the app closes a site's window). */
  closed(handle: string): Promise<void>;
  /** Taps the trigger and answers the file chooser it opens with the file. */
  chooseFile(trigger: string, file: string): Promise<void>;
}

export interface Journey {
  name: string;
  run(d: Driver): Promise<void>;
}
