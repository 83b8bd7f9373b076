/*
 * Lays out the forwarding form: one e-mail field bound to the model's managerEmail and a tile that
 * runs share. The view checks nothing itself; a bad address is refused by the model when the tile
 * is tapped.
 */
import { TextField } from '../../ui/form/TextField';
import { ScreenFrame } from '../../ui/frame';
import { ActionTile } from '../ActionTile';
import type { SharewithManagerModel } from './model';

export function SharewithManagerView({ vm }: { vm: SharewithManagerModel }) {
  return (
    <ScreenFrame title="common" name="Share with your property manager" onHome={vm.GotoHome}>
      <div class="exchange-body">
        <p class="exchange-question">Would you like us to share this to your Property Manager?</p>
        <TextField
          field={vm.managerEmail}
          placeholder="Email Address"
          verbatim
          autoComplete="email"
        />
        <ActionTile label="Share" onClick={vm.share} />
      </div>
    </ScreenFrame>
  );
}
