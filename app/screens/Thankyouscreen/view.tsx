/*
 * Shows the thank-you text and two ways out with different effects: the frame's Home control
 * navigates and keeps the data, while the large button wipes the report first. Both handlers are
 * passed bare, which works because the model defines them as arrow properties bound to the
 * instance.
 */
import { ScreenFrame } from '../../ui/frame';
import { ArrowPicture } from '../../ui/pictures';
import type { ThankyouModel } from './model';
import './thankyou.css';

const ON_THE_WAY =
  'Your report is on the way to the email address you provided.Please check your spam box if you should have any issues finding it.';

export function ThankyouView({ vm }: { vm: ThankyouModel }) {
  return (
    <ScreenFrame title="common" name="Report sent" onHome={vm.GotoHome}>
      <section class="thankyou">
        <h2 class="thankyou-heading">Thank you for using Tenvora</h2>
        <p class="thankyou-note">
          <strong>{ON_THE_WAY}</strong>
        </p>
        <button type="button" class="wide-tile" onClick={vm.Remove}>
          <span class="wide-tile-label">Go to Home</span>
          <span class="wide-tile-arrow">
            <ArrowPicture direction="next" />
          </span>
        </button>
      </section>
    </ScreenFrame>
  );
}
