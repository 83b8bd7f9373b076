/*
 * Shows a single tile whose tap runs the model's download. Results appear outside this view, as
 * toasts and alerts raised by the model.
 */
import { ScreenFrame } from '../../ui/frame';
import { ActionTile } from '../ActionTile';
import { PdfMailPicture } from '../pictures';
import type { DownloadModel } from './model';

export function DownloadView({ vm }: { vm: DownloadModel }) {
  return (
    <ScreenFrame title="common" name="Your report by e-mail" onHome={vm.GotoHome}>
      <div class="exchange-body">
        <ActionTile label="Send Pdf" icon={<PdfMailPicture />} onClick={vm.download} />
      </div>
    </ScreenFrame>
  );
}
