import type { BrowserBusyOverlay } from '../busyOverlay';

/** The full-screen modal busy layer: a centred loading animation, nothing beneath is usable. */
export function BusyLayer({ busy }: { busy: BrowserBusyOverlay }) {
  if (!busy.visible.value) return null;
  return (
    <div class="busy-layer" role="progressbar" aria-label="Loading" aria-busy="true">
      <span class="busy-spinner" aria-hidden="true" />
    </div>
  );
}
