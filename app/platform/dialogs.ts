/** The two forms of alert. */

export interface DialogPort {
  /**
   * The native alert dialog: does not hold up the caller; resolves when the user dismisses it.
   * Without title or button text the platform's defaults are shown. `signal` tells the caller's
   * lifetime; the dialog stays until dismissed.
   */
  alert(signal: AbortSignal, message: string, title?: string, buttonName?: string): Promise<void>;
  /** The simple alert: blocks the screen until dismissed; resolves then. */
  simpleAlert(signal: AbortSignal, message: string): Promise<void>;
}
