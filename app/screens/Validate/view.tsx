/*
 * Draws the review step as a list of tiles whose marks come from the view model's signals. Those
 * signals are read while rendering, so a count that arrives later redraws the tiles. The same mark
 * goes to Mark for the picture and to markText for the words, which keeps the two in step. Clicks
 * go straight back to the view model, which does the navigation.
 */
import { ScreenFrame, Tile } from '../../ui/frame';
import { CheckMark } from '../../ui/pictures';
import type { TileMark, ValidateViewModel } from './model';

/** What a mark shows, in words: the count of a badge, or that it is a check mark. */
function markText(mark: TileMark): string | undefined {
  if (mark === null) return undefined;
  if (mark.kind === 'check') return 'Check mark';
  // A count of 1 gives "1 field to fix" and 3 gives "3 fields to fix"; countMark turns 0 into a
  // check mark, so no "0 fields" arises.
  return mark.count === 1 ? '1 field to fix' : `${mark.count} fields to fix`;
}
import './validate.css';

function Mark({ mark }: { readonly mark: TileMark }) {
  if (mark === null) return null;
  if (mark.kind === 'check') return <CheckMark />;
  return <span class="count-badge">{mark.count}</span>;
}

export function ValidateView({ vm }: { vm: ValidateViewModel }) {
  // Tile 4 needs both counts to be exactly 0, so it stays out of the list while either table is
  // unread, even though tiles 1 and 2 already carry check marks then.
  return (
    <ScreenFrame
      title="common"
      name="Review"
      onHome={() => vm.home()}
      footer={{ label: 'Step 4/4', onBack: () => vm.back() }}
    >
      <ul class="tiles">
        <li data-tile="1">
          <Tile
            number={1}
            label={['New home address']}
            mark={<Mark mark={vm.tile1Mark.value} />}
            markText={markText(vm.tile1Mark.value)}
            onClick={() => vm.gotoHomeAddress()}
          />
        </li>
        <li data-tile="2">
          <Tile
            number={2}
            label={['Property Management']}
            mark={<Mark mark={vm.tile2Mark.value} />}
            markText={markText(vm.tile2Mark.value)}
            onClick={() => vm.gotoPropertyManagement()}
          />
        </li>
        <li data-tile="3">
          <Tile
            number={3}
            label={['Fill out Report']}
            mark={vm.tile3Mark.value ? <Mark mark={vm.tile3Mark.value} /> : undefined}
            markText={markText(vm.tile3Mark.value)}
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
