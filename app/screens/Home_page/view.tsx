/*
 * Draws the home menu as a list of four numbered tiles inside the common frame. A click goes
 * straight to a handler on the view model, so the view keeps no state of its own. The handlers are
 * passed without binding, which works because the model defines them as arrow-function fields that
 * capture their instance.
 */
import { ScreenFrame, Tile } from '../../ui/frame';
import { InfoMark } from '../../ui/pictures';
import type { HomePageModel } from './model';

export function HomePageView({ vm }: { vm: HomePageModel }) {
  return (
    <ScreenFrame title="common" name="Home menu">
      <ul class="tiles">
        <li>
          <Tile
            number={1}
            label={['New home', 'address']}
            mark={<InfoMark />}
            onClick={vm.GotoNewAddress}
          />
        </li>
        <li>
          <Tile
            number={2}
            label={['Property', 'Management']}
            mark={<InfoMark />}
            onClick={vm.GotoPropertyManagement}
          />
        </li>
        <li>
          <Tile number={3} label={['Fill out', 'report']} onClick={vm.FilloutReport} />
        </li>
        <li>
          <Tile number={4} label={['Download Report']} onClick={vm.DownloadReport} />
        </li>
      </ul>
    </ScreenFrame>
  );
}
