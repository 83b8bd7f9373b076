import { render } from 'preact';
import { createBrowserPlatform, startBrowserPlatform } from './platform/browser';
import { feedbackBlocks, FeedbackLayers } from './platform/browser/feedback/FeedbackLayers';
import { ScreenHost } from './shell/host';
import { SCREENS } from './shell/registry';
import { settingsFor } from './services/settings';
import { AppShell, StartFailure } from './shell/AppShell';
import { registerAppUpdates } from './shell/updatePrompt';
import './ui/styles.css';
import './platform/browser/feedback/feedback.css';

const root = document.getElementById('app') as HTMLElement;
const settings = settingsFor(window.location.href, {
  VITE_BASE_URL: import.meta.env['VITE_BASE_URL'] as string | undefined,
  VITE_GA_TRACKING_ID: import.meta.env['VITE_GA_TRACKING_ID'] as string | undefined,
});
const platform = createBrowserPlatform(settings);
const host = new ScreenHost(platform, settings, (id) => SCREENS[id]);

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
