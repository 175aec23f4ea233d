// Showing and hiding the application window.

export interface WindowService {
  /** Completes when the window was shown or hidden. */
  showOrHide(): Promise<void>;
}

export const BROWSER_OWNS_WINDOW =
  'the page runs in a browser window, which only the browser shows or hides.';

/** The screen is a browser page: the process has no window of its own to show or hide. */
export class BrowserWindowService implements WindowService {
  async showOrHide(): Promise<void> {
    throw new Error(BROWSER_OWNS_WINDOW);
  }
}
