import { useEffect, useRef } from 'preact/hooks';
import type { BrowserPlatform } from '../platform/browser';
import type { ScreenDefinition } from '../screens/definition';
import type { ScreenHost } from '../screens/host';
import { ScreenHostView } from '../screens/hostView';
import { BusyLayer } from './feedback/BusyLayer';
import { DialogLayer } from './feedback/DialogLayer';
import { ToastLayer } from './feedback/ToastLayer';
import { UpdatePrompt } from './updatePrompt';

export interface AppShellProps {
  readonly platform: BrowserPlatform;
  readonly host: ScreenHost<ScreenDefinition<unknown>>;
}

/**
 * A modal layer makes the screen inert, which takes the focus away from it. When the layer goes,
 * the focus comes back where it was, or to the screen's heading when that control has gone (the
 * screen changed meanwhile), so a screen reader never finds itself at the top of an empty page.
 */
function useFocusBackAfter(blocked: boolean): void {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const note = (event: FocusEvent): void => {
      const { target } = event;
      if (target instanceof HTMLElement && target.closest('.app-screen')) last.current = target;
    };
    document.addEventListener('focusin', note);
    return () => document.removeEventListener('focusin', note);
  }, []);
  useEffect(() => {
    if (blocked) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const back = last.current?.isConnected
      ? last.current
      : document.querySelector<HTMLElement>('[data-screen-heading]');
    back?.focus({ preventScroll: true });
  }, [blocked]);
}

/** The shown screen with the feedback layers above it; a modal layer makes the screen inert. */
export function AppShell({ platform, host }: AppShellProps) {
  const blocked = platform.busy.visible.value || platform.dialogs.open.value.length > 0;
  useFocusBackAfter(blocked);
  return (
    <>
      <div class="app-screen" inert={blocked}>
        <ScreenHostView host={host} />
      </div>
      <BusyLayer busy={platform.busy} />
      <DialogLayer dialogs={platform.dialogs} />
      <ToastLayer toasts={platform.toasts} />
      <UpdatePrompt />
    </>
  );
}

/** Shown instead of the app when the device cannot keep the tenant's data. */
export function StartFailure({ message }: { readonly message: string }) {
  return (
    <div class="start-failure" role="alert">
      <h1>Tenvora can’t start</h1>
      <p>{message}</p>
      <button type="button" class="action-button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </div>
  );
}
