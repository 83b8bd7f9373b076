/*
 * Draws the start screen and hands a press of Start to the model's init. The loading line follows
 * the model's StillLoading signal, which is read while rendering, so it comes and goes without any
 * state held here.
 */
import { useEffect } from 'preact/hooks';
import { ScreenHeading } from '../../ui/frame';
import { LogoPicture } from '../../ui/pictures';
import type { WelcomeModel } from './model';
import { StartPicture } from './StartPicture';
import './welcome.css';

const SCREEN_TITLE = 'Welcome Screen';

/** The document's title names the screen while it is shown. */
function useDocumentTitle(title: string): void {
  useEffect(() => {
    // The cleanup puts this earlier title back on leaving. It also runs before the effect repeats
    // for a new title, so the saved value stays the one from before the screen.
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
}

/** Kept in the page, empty, so a screen reader hears the line when it appears. */
function StillLoading({ shown }: { readonly shown: boolean }) {
  return (
    <p class="welcome-loading" role="status">
      {shown && (
        <>
          <span class="welcome-spinner" aria-hidden="true" />
          Tenvora is still loading…
        </>
      )}
    </p>
  );
}

export function WelcomeView({ vm }: { vm: WelcomeModel }) {
  useDocumentTitle(SCREEN_TITLE);
  // init can be passed without a wrapper because it is an arrow function field and keeps its own
  // this.
  return (
    <div class="screen welcome">
      <div class="welcome-band" aria-hidden="true" />
      <main class="welcome-body">
        <ScreenHeading class="welcome-heading">
          Welcome to<span class="visually-hidden"> Tenvora</span>
        </ScreenHeading>
        <div class="welcome-logo">
          <LogoPicture label="Tenvora" />
          <span class="welcome-name" aria-hidden="true">
            Tenvora
          </span>
        </div>
        <button type="button" class="start-image-button" aria-label="Start" onClick={vm.init}>
          <StartPicture />
        </button>
        <StillLoading shown={vm.StillLoading.value} />
      </main>
    </div>
  );
}
