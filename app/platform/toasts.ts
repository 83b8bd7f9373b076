/** Toast notifications. */

export type ToastKind = 1 | 2 | 3;
export const ToastKind = { Success: 1, Error: 2, Warning: 3 } as const;

export interface Toast {
  readonly message: string;
  /** The empty text shows no title. */
  readonly title: string;
  readonly kind: ToastKind;
}

/** How a toast left the screen: its time ran out or the user closed it, or a later call removed it. */
export type ToastEnd = 'hidden' | 'removed';

export interface ToastPort {
  /** Removes every toast on the screen. */
  removeAll(): void;
  /**
   * Shows a toast for 3000 ms or until closed; resolves once it has left the screen. `signal`
   * tells the caller's lifetime; the toast keeps its time.
   */
  show(signal: AbortSignal, toast: Toast): Promise<ToastEnd>;
}
