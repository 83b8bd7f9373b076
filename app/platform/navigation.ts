/** History, the hardware back key, and leaving the app for an outside address. */
export interface NavigationPort {
  /** Records a new history entry for the screen now shown. */
  pushEntry(screen: string): void;
  /**
   * Called when the back key went back in history; `screen` is the entry now current, or null
   * when history holds no entry of the app. Returns a function that stops listening.
   */
  onBack(handler: (screen: string | null) => void): () => void;
  /** Leaves the app for an outside address. */
  openExternal(url: string): void;
}
