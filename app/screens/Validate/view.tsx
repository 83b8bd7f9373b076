import { ScreenFrame, Tile } from '../../ui/frame';
import { CheckMark } from '../../ui/pictures';
import type { TileMark, ValidateViewModel } from './model';
import './validate.css';

function Mark({ mark }: { readonly mark: TileMark }) {
  if (mark === null) return null;
  if (mark.kind === 'check') return <CheckMark />;
  return <span class="count-badge">{mark.count}</span>;
}

export function ValidateView({ vm }: { vm: ValidateViewModel }) {
  return (
    <ScreenFrame
      title="common"
      onHome={() => vm.home()}
      footer={{ label: 'Step 4/4', onBack: () => vm.back() }}
    >
      <ul class="tiles">
        <li data-tile="1">
          <Tile
            number={1}
            label={['New home address']}
            mark={<Mark mark={vm.tile1Mark.value} />}
            onClick={() => vm.gotoHomeAddress()}
          />
        </li>
        <li data-tile="2">
          <Tile
            number={2}
            label={['Property Management']}
            mark={<Mark mark={vm.tile2Mark.value} />}
            onClick={() => vm.gotoPropertyManagement()}
          />
        </li>
        <li data-tile="3">
          <Tile
            number={3}
            label={['Fill out Report']}
            mark={vm.tile3Mark.value ? <Mark mark={vm.tile3Mark.value} /> : undefined}
            onClick={() => vm.gotoFilloutReport()}
          />
        </li>
        {vm.showDownload.value && (
          <li data-tile="4">
            <Tile number={4} label={['Download report']} onClick={() => vm.SendData()} />
          </li>
        )}
      </ul>
    </ScreenFrame>
  );
}
