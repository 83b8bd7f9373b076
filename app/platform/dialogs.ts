/** The two forms of alert. */

export interface DialogPort {
  /**
   * The native alert dialog: does not hold up the caller; resolves when the user dismisses it.
   * Without title or button text the platform's defaults are shown.
   */
  alert(message: string, title?: string, buttonName?: string): Promise<void>;
  /** The simple alert: blocks the screen until dismissed; resolves then. */
  simpleAlert(message: string): Promise<void>;
}
