/*
 * Draws the current toast, or nothing when there is none, and wires its button to the toast's own
 * `close`. The toast's id is the element's key, so a new toast gets a fresh element instead of
 * altered text in the old one.
 */
import type { BrowserToasts } from '../toasts';
import type { ToastKind } from '../../toasts';

const KIND_CLASS: Readonly<Record<ToastKind, string>> = {
  1: 'toast-success',
  2: 'toast-error',
  3: 'toast-warning',
};

/**
 * Kinds 2 and 3 share a mark; only their class tells them apart.
 */
const KIND_ICON: Readonly<Record<ToastKind, string>> = { 1: '✓', 2: '!', 3: '!' };

/** The toast on screen, full width at the top, with its close button. */
export function ToastLayer({ toasts }: { toasts: BrowserToasts }) {
  const shown = toasts.current.value;
  if (!shown) return null;
  const { toast } = shown;
  // Kind 1 waits politely for a screen reader to finish; the others interrupt it.
  const urgent = toast.kind !== 1;
  return (
    <div
      class={`toast ${KIND_CLASS[toast.kind]}`}
      key={shown.id}
      role={urgent ? 'alert' : 'status'}
      aria-live={urgent ? 'assertive' : 'polite'}
    >
      <span class="toast-icon" aria-hidden="true">
        {KIND_ICON[toast.kind]}
      </span>
      <div class="toast-text">
        {toast.title !== '' && <p class="toast-title">{toast.title}</p>}
        <p class="toast-message">{toast.message}</p>
      </div>
      <button type="button" class="toast-close" aria-label="Close" onClick={shown.close}>
        ×
      </button>
    </div>
  );
}
