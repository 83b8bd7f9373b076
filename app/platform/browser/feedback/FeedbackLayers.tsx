import type { BrowserPlatform } from '..';
import { BusyLayer } from './BusyLayer';
import { DialogLayer } from './DialogLayer';
import { ToastLayer } from './ToastLayer';

/** Whether a modal layer is up, so the screen under it must be inert. */
export function feedbackBlocks(platform: BrowserPlatform): boolean {
  return platform.busy.visible.value || platform.dialogs.open.value.length > 0;
}

/** The busy overlay, the dialogs and the toast, drawn above the screen. */
export function FeedbackLayers({ platform }: { readonly platform: BrowserPlatform }) {
  return (
    <>
      <BusyLayer busy={platform.busy} />
      <DialogLayer dialogs={platform.dialogs} />
      <ToastLayer toasts={platform.toasts} />
    </>
  );
}
