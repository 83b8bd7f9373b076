import type { ComponentChildren } from 'preact';
import type { ScreenDefinition } from '../screens/definition';
import type { ScreenHost } from '../screens/host';
import { ScreenHostView } from '../screens/hostView';
import { UpdatePrompt } from './updatePrompt';

export interface AppShellProps {
  readonly host: ScreenHost<ScreenDefinition<unknown>>;
  /** The device's feedback layers, drawn above the screen. */
  readonly layers: ComponentChildren;
  /** Read while rendering: true while a modal layer is up. */
  readonly blocked: () => boolean;
}

/** The shown screen with the feedback layers above it; a modal layer makes the screen inert. */
export function AppShell({ host, layers, blocked }: AppShellProps) {
  return (
    <>
      <div class="app-screen" inert={blocked()}>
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
