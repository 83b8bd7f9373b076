/** The full-screen modal busy layer. No nesting count: show twice, hide once, and it is gone. */
export interface BusyOverlayPort {
  show(): void;
  hide(): void;
}
