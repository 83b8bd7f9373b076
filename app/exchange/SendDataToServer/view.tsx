/*
 * Draws the waiting screen of the upload: a fixed text and the animated dots. The model supplies
 * only the frame's home action, so nothing here reports progress.
 */
import { ScreenFrame } from '../../ui/frame';
import { WaitingPicture } from '../pictures';
import type { SendDataToServerModel } from './model';

export function SendDataToServerView({ vm }: { vm: SendDataToServerModel }) {
  return (
    <ScreenFrame title="common" name="Uploading your report" onHome={vm.GotoHome}>
      <div class="exchange-waiting" role="status">
        <p class="exchange-text">Please wait. We are uploading data.</p>
        <WaitingPicture />
      </div>
    </ScreenFrame>
  );
}
