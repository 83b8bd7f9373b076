import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { ScreenDefinition } from '../ui/screen';
import type { ScreenHost } from './host';
import { ScreenHostView } from './hostView';
import { UpdatePrompt } from './updatePrompt';

export interface AppShellProps {
  readonly host: ScreenHost<ScreenDefinition<unknown>>;
  /** The device's feedback layers, drawn above the screen. */
  readonly layers: ComponentChildren;
  /** Read while rendering: true while a modal layer is up. */
  readonly blocked: () => boolean;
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
export function AppShell({ host, layers, blocked }: AppShellProps) {
  const covered = blocked();
  useFocusBackAfter(covered);
  return (
    <>
      <div class="app-screen" inert={covered}>
        <ScreenHostView host={host} />
      </div>
      {layers}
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
