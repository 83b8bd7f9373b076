import { render } from 'preact';
import {
  createBrowserPlatform,
  startBrowserPlatform,
  type BrowserDatabase,
} from './platform/browser';
import { feedbackBlocks, FeedbackLayers } from './platform/browser/feedback/FeedbackLayers';
import { ScreenHost } from './shell/host';
import type { ScreenDefinition } from './ui/screen';
import { loadEveryScreen, SCREENS } from './shell/registry';
import { settingsFor } from './services/settings';
import { AppShell, StartFailure } from './shell/AppShell';
import { registerAppUpdates } from './shell/updatePrompt';

/** The app itself, on the database the entry has already started. */
export function startApp(database: BrowserDatabase): void {
  const root = document.getElementById('app') as HTMLElement;
  const settings = settingsFor(window.location.href, {
    VITE_BASE_URL: import.meta.env['VITE_BASE_URL'] as string | undefined,
    VITE_GA_TRACKING_ID: import.meta.env['VITE_GA_TRACKING_ID'] as string | undefined,
  });
  const platform = createBrowserPlatform(settings, database);
  const host = new ScreenHost(platform, settings, (id) => SCREENS[id]);
  loadScreensOnceHome(host);

  // The first screen exists before the first render, so the first frame shows it.
  host.start('Welcome_Screen');
  render(
    <AppShell
      host={host}
      layers={<FeedbackLayers platform={platform} />}
      blocked={() => feedbackBlocks(platform)}
    />,
    root,
  );

  startBrowserPlatform(platform)
    .catch((error: unknown) => {
      host.stop();
      const message = error instanceof Error ? error.message : String(error);
      render(<StartFailure message={message} />, root);
    })
    // The service worker's precache would share a first visit's link with the engine's download.
    .finally(registerAppUpdates);
}

/** The other screens' code is fetched and parsed in the first idle time after the home menu. */
function loadScreensOnceHome(host: ScreenHost<ScreenDefinition<unknown>>): void {
  const stop = host.subscribe(() => {
    if (host.current?.id !== 'Home_page') return;
    stop();
    whenIdle(() => {
      // A screen whose code failed to come says so when it is shown.
      loadEveryScreen().catch(() => undefined);
    });
  });
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}
