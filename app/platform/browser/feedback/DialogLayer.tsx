/*
 * Draws one modal box for each open alert and keeps only the last one usable. Reading the signal
 * during render makes the layer redraw when an alert opens or closes. Each box is keyed by its
 * alert's id, so a box that was covered keeps its state when the one above it goes.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { BrowserDialogs, OpenDialog } from '../dialogs';

/** Open alerts as modal boxes; the newest is on top and holds the focus. */
export function DialogLayer({ dialogs }: { dialogs: BrowserDialogs }) {
  const open = dialogs.open.value;
  if (open.length === 0) return null;
  return (
    <div class="dialog-layer">
      {open.map((dialog, i) => (
        <AlertBox key={dialog.id} dialog={dialog} onTop={i === open.length - 1} />
      ))}
    </div>
  );
}

function AlertBox({ dialog, onTop }: { dialog: OpenDialog; onTop: boolean }) {
  const button = useRef<HTMLButtonElement>(null);
  // Runs on mount and whenever `onTop` changes, so when the top alert closes, the one beneath
  // takes the focus.
  useEffect(() => {
    if (onTop) button.current?.focus();
  }, [onTop]);
  // Several boxes can be in the page at once, so the alert's id keeps their element ids apart.
  const titleId = `dialog-title-${dialog.id}`;
  const messageId = `dialog-message-${dialog.id}`;
  return (
    <div class="dialog-backdrop" inert={!onTop}>
      <div
        class="dialog-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={dialog.title !== undefined ? titleId : undefined}
        aria-label={dialog.title === undefined ? 'Alert' : undefined}
        aria-describedby={messageId}
        onKeyDown={(event) => {
          // Escape settles the caller's promise just as the button does.
          if (event.key === 'Escape') dialog.dismiss();
        }}
      >
        {dialog.title !== undefined && (
          <h2 class="dialog-title" id={titleId}>
            {dialog.title}
          </h2>
        )}
        <p class="dialog-message" id={messageId}>
          {dialog.message}
        </p>
        <div class="dialog-actions">
          <button type="button" class="dialog-button" ref={button} onClick={dialog.dismiss}>
            {dialog.buttonName}
          </button>
        </div>
      </div>
    </div>
  );
}
