/**
 * History, the hardware back key, and leaving the app for an outside address. An entry may carry
 * a stamp of the caller's, a number it is given back with when history returns to the entry.
 */
export interface NavigationPort {
  /** Records a new history entry for the screen now shown. */
  pushEntry(screen: string, stamp?: number): void;
  /** Puts the screen now shown in place of the current history entry. */
  replaceEntry(screen: string, stamp?: number): void;
  /**
   * Called when the back key went back in history; `screen` is the entry now current, or null
   * when history holds no entry of the app, and `stamp` the one it was made with (undefined:
   * none). Returns a function that stops listening.
   */
  onBack(handler: (screen: string | null, stamp: number | undefined) => void): () => void;
  /** Leaves the app for an outside address. */
  openExternal(url: string): void;
}
