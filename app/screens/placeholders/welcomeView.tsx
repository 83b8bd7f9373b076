/*
 * Draws the welcome page with its logo and a Start button wired to the model's init. The method is
 * passed bare, which works because init is an arrow-function field bound to its instance.
 */
import { LogoPicture } from '../../ui/pictures';
import type { WelcomePlaceholderModel } from './welcome';

export function WelcomePlaceholderView({ vm }: { vm: WelcomePlaceholderModel }) {
  return (
    <div class="screen welcome">
      <div class="welcome-band" aria-hidden="true" />
      <main class="welcome-body">
        <h1 class="welcome-heading">Welcome to</h1>
        <div class="welcome-logo">
          <LogoPicture label="Tenvora" />
          <span class="welcome-name" aria-hidden="true">
            Tenvora
          </span>
        </div>
        <button type="button" class="start-button" onClick={vm.init}>
          Start
        </button>
      </main>
    </div>
  );
}
