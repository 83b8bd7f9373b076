/// <reference types="vite-plugin-pwa/vanillajs" />
import { signal } from '@preact/signals';
import { registerSW } from 'virtual:pwa-register';

const updateReady = signal<(() => void) | undefined>(undefined);

/**
 * Registers the service worker that keeps the app usable offline. A new version waits until the
 * tenant chooses to reload, so nothing is swapped out from under a form being filled in.
 */
export function registerAppUpdates(): void {
  const update = registerSW({
    onNeedRefresh: () => {
      updateReady.value = () => void update(true);
    },
    onRegisterError: (error: unknown) => {
      console.log(`Offline support unavailable: ${String(error)}`);
    },
  });
}

export function UpdatePrompt() {
  const reload = updateReady.value;
  if (!reload) return null;
  return (
    <div class="update-prompt" role="status">
      <span>Update available</span>
      <button type="button" class="update-reload" onClick={reload}>
        Reload
      </button>
      <button
        type="button"
        class="update-later"
        aria-label="Later"
        onClick={() => (updateReady.value = undefined)}
      >
        ×
      </button>
    </div>
  );
}
