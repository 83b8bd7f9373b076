/** The soft keyboard's show and hide events. */
export interface KeyboardPort {
  /** Returns a function that stops listening. */
  onShow(handler: () => void): () => void;
  onHide(handler: () => void): () => void;
}
