/*
 * Turns a finished comparison of a move-in and a move-out report into elements that the caller
 * puts on the page. The main view writes the facts and the counts table, then a section per room,
 * where the items are split by their kind of change and drawn with their two sides. Pairs keep one
 * order throughout: index 0 is move-in (`then`), index 1 is move-out (`now`). A photo's address is
 * asked for while its side is drawn, so photos under the folded items are not requested until the
 * fold is first opened.
 */
import { CHANGE_LABEL, CHANGE_ORDER, countsLine, homeOf, statusLabel } from '../../protocol';
import type {
  Change,
  ChangeCounts,
  ComparedItem,
  ComparedRoom,
  Comparison,
  ItemSide,
} from '../../protocol';
import { element } from './element';

/** Where a photo of one side can be shown from (an object URL), by name. */
export type PhotoSources = (name: string) => string | undefined;

/** Text the tenant typed, in any script: its own direction, not the page's. */
const typed = <E extends HTMLElement>(made: E): E => {
  made.dir = 'auto';
  return made;
};

/**
 * Indexed by side. The same words go into class names and into sentences, so rewording them also
 * touches the styling hooks.
 */
const SIDE = ['move-in', 'move-out'] as const;
const SIDE_TITLE = ['Move-in', 'Move-out'] as const;
/**
 * The spread has to come first: the two entries after it replace the general labels, because a
 * column head needs shorter or different words than an item's badge.
 */
const COUNT_TITLE: Readonly<Record<Change, string>> = {
  ...CHANGE_LABEL,
  'only-then': 'Move-in only',
  'only-now': 'Move-out only',
};

/**
 * Reading the day in UTC gives every reader the same date: 23:30 UTC on the last of a month stays
 * that day, even where the local clock already shows the first of the next. A string that is no
 * date makes `format` throw a RangeError.
 */
const spokenDay = (iso: string): string =>
  new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(iso));

/**
 * The total is printed as handed in, not summed from the rows.
 */
function countsTable(rooms: readonly ComparedRoom[], total: ChangeCounts): HTMLElement {
  // A narrow screen scrolls the table sideways: the region takes the focus for the keyboard.
  const wrap = element('div', 'counts-wrap');
  wrap.tabIndex = 0;
  wrap.setAttribute('role', 'region');
  // The caption's id is fixed, so the page can hold one such table at a time.
  wrap.setAttribute('aria-labelledby', 'counts-caption');
  const table = element('table', 'counts');
  const caption = element('caption', '', 'Changes per room');
  caption.id = 'counts-caption';
  table.append(caption);
  const head = element('tr');
  head.append(element('th', '', 'Room'));
  for (const change of CHANGE_ORDER) {
    const th = element('th', `count ${change}`, COUNT_TITLE[change]);
    th.scope = 'col';
    head.append(th);
  }
  // Cells follow the same CHANGE_ORDER as the heads, which keeps each number under its title. A
  // zero is printed as 0, so no row comes out short.
  const row = (name: string, counts: ChangeCounts): HTMLTableRowElement => {
    const tr = element('tr');
    const th = element('th', '', name);
    th.scope = 'row';
    tr.append(th);
    for (const change of CHANGE_ORDER) tr.append(element('td', 'count', String(counts[change])));
    return tr;
  };
  const body = element('tbody');
  for (const room of rooms) body.append(row(room.name, room.counts));
  const foot = element('tfoot');
  foot.append(row('All rooms', total));
  table.append(element('thead'), body, foot);
  // `tHead` finds the head only once it is a child of the table. Done before the append above, the
  // optional call would skip the heading row without an error.
  table.tHead?.append(head);
  wrap.append(table);
  return wrap;
}

/**
 * A null side means the item is missing from that report: the block then holds its title and one
 * sentence. `index` must belong to the side passed, as it picks the class, the title and the
 * wording.
 */
function sideView(
  side: ItemSide | null,
  index: 0 | 1,
  item: ComparedItem,
  room: string,
  photos: PhotoSources,
): HTMLElement {
  const block = element('div', `side ${SIDE[index]}`);
  block.append(element('h5', 'side-title', SIDE_TITLE[index]));
  if (!side) {
    block.append(element('p', 'absent', `Not in the ${SIDE[index]} report.`));
    return block;
  }
  const status = element('p', `status status-${side.status}`, statusLabel(side.status));
  block.append(status);
  // An empty comment counts as none. The stock sentence is the page's own text, so it keeps the
  // page's direction.
  block.append(
    side.comment
      ? typed(element('p', 'comment', side.comment))
      : element('p', 'comment none', 'No comment.'),
  );
  if (side.photos.length > 0) {
    const list = element('ul', 'photos');
    side.photos.forEach((photo, n) => {
      const entry = element('li');
      const figure = element('figure');
      // With no source for the name, a sentence takes the image's place, while the caption and the
      // numbering stay as they were.
      const source = photos(photo.name);
      // `n` starts at 0: the second of three photos reads "Photo 2 of 3", a lone one just "Photo".
      const numbered = side.photos.length > 1 ? `Photo ${n + 1} of ${side.photos.length}` : 'Photo';
      if (source) {
        const image = element('img');
        image.src = source;
        image.alt = `${numbered} of ${item.name} at ${SIDE[index]} in ${room}`;
        image.loading = 'lazy';
        figure.append(image);
      } else {
        figure.append(element('p', 'absent', 'This photo is not in the file.'));
      }
      figure.append(element('figcaption', '', `${numbered} · ${photo.name}`));
      entry.append(figure);
      list.append(entry);
    });
    block.append(list);
  }
  return block;
}

/**
 * Both sides are drawn even for an item of one report, so the gap is spelled out beside the side
 * that exists.
 */
function itemView(
  item: ComparedItem,
  room: string,
  photos: readonly [PhotoSources, PhotoSources],
): HTMLElement {
  const entry = element('li', `item ${item.change}`);
  entry.dataset.change = item.change;
  const title = element('h4', 'item-title');
  title.append(element('span', `change ${item.change}`, CHANGE_LABEL[item.change]), ' ');
  title.append(typed(element('span', 'item-name', item.name)));
  entry.append(title);
  const sides = element('div', 'sides');
  // Each side goes with its own report's lookup. Photos are found by name within one report, so
  // crossing the pair would show the wrong picture or none.
  sides.append(
    sideView(item.then, 0, item, room, photos[0]),
    sideView(item.now, 1, item, room, photos[1]),
  );
  entry.append(sides);
  return entry;
}

/** An item that stayed as it was, with nothing else to show: one line. */
function plainSame(item: ComparedItem): boolean {
  // One comment or photo on either side is enough to need the full view: an unchanged item with a
  // single move-out photo is not plain.
  const { then, now } = item;
  return (
    item.change === 'same' &&
    then !== null &&
    now !== null &&
    !then.comment &&
    !now.comment &&
    then.photos.length === 0 &&
    now.photos.length === 0
  );
}

function itemList(
  items: readonly ComparedItem[],
  room: string,
  photos: readonly [PhotoSources, PhotoSources],
): HTMLElement {
  const list = element('ol', 'items');
  for (const item of items) list.append(itemView(item, room, photos));
  return list;
}

/**
 * What stayed as it was, folded away: the changes are what a reader comes for. Its items are
 * drawn when first opened, so a long report shows its changes at once.
 */
function sameItems(
  items: readonly ComparedItem[],
  room: string,
  photos: readonly [PhotoSources, PhotoSources],
): HTMLElement {
  const details = element('details', 'same-items');
  // The number covers plain and full items together: 1 gives "1 item the same", 4 gives "4 items
  // the same".
  details.append(
    element('summary', '', `${items.length} ${items.length === 1 ? 'item' : 'items'} the same`),
  );
  // The first toggle is the opening one. `once` then drops the listener, so closing and opening
  // again does not append the lists a second time.
  details.addEventListener(
    'toggle',
    () => {
      // The two filters are opposites, so each item lands in exactly one list. Of five items, two
      // with comments, the two are drawn in full first and the other three follow as lines.
      const plain = items.filter(plainSame);
      const full = items.filter((item) => !plainSame(item));
      if (full.length > 0) details.append(itemList(full, room, photos));
      if (plain.length > 0) {
        const list = element('ul', 'plain-same');
        for (const item of plain) {
          const entry = element('li');
          // One status stands for both reports. `plainSame` has already ruled out a null `now`;
          // the fallback is there for the type, which the filter does not narrow.
          entry.append(
            typed(element('span', '', item.name)),
            `: ${statusLabel(item.now?.status ?? 0)} then and now`,
          );
          list.append(entry);
        }
        details.append(list);
      }
    },
    { once: true },
  );
  return details;
}

function roomView(room: ComparedRoom, photos: readonly [PhotoSources, PhotoSources]): HTMLElement {
  const section = element('section', 'room');
  const heading = element('h3');
  heading.append(typed(element('span', 'room-name', room.name)), ' ');
  heading.append(element('span', 'room-counts', countsLine(room.counts)));
  section.append(heading);
  // Items come in the comparison's order: changes, what stayed, then items of one report.
  const changed = room.items.filter((item) => ['worse', 'better', 'changed'].includes(item.change));
  // An item whose change fits none of these three filters is drawn nowhere, so a new kind of
  // change needs a place here.
  const same = room.items.filter((item) => item.change === 'same');
  // The prefix catches both 'only-then' and 'only-now'.
  const single = room.items.filter((item) => item.change.startsWith('only'));
  if (changed.length > 0) section.append(itemList(changed, room.name, photos));
  if (same.length > 0) section.append(sameItems(same, room.name, photos));
  if (single.length > 0) section.append(itemList(single, room.name, photos));
  return section;
}

/**
 * The comparison of two reports for the page: who and when at the top with the counts, then each
 * room with what changed first, move-in beside move-out, their photos side by side.
 */
export function comparisonView(
  comparison: Comparison,
  issued: readonly [string, string],
  photos: readonly [PhotoSources, PhotoSources],
): HTMLElement {
  const view = element('section', 'comparison');
  view.setAttribute('aria-labelledby', 'comparison-title');
  const title = element('h2', '', 'Move-in compared with move-out');
  title.id = 'comparison-title';
  // Lets a script move the focus to the heading while the Tab key passes over it.
  title.tabIndex = -1;
  view.append(title);
  // The home is named from the move-out report; `issued` is read move-in first.
  view.append(
    element(
      'p',
      'comparison-facts',
      `${homeOf(comparison.now)}. Move-in report issued ` +
        `${spokenDay(issued[0])}, move-out report issued ${spokenDay(issued[1])}.`,
    ),
  );
  if (comparison.homeWarning) {
    view.append(element('p', 'home-warning', comparison.homeWarning));
  }
  view.append(element('p', 'comparison-total', `In all: ${countsLine(comparison.counts)}.`));
  view.append(countsTable(comparison.rooms, comparison.counts));
  for (const room of comparison.rooms) view.append(roomView(room, photos));
  return view;
}

/** The comparison in one sentence, for the page's live region. */
export function comparedSummary(comparison: Comparison): HTMLElement {
  return element(
    'p',
    'compared-summary',
    `Compared the move-in report with the move-out report: ${countsLine(comparison.counts)}.`,
  );
}

/** Why the two reports dropped are not compared, one sentence each. */
export function notComparedView(reasons: readonly string[]): HTMLElement {
  // Reasons go in as plain text, one paragraph each; an empty list gives an empty block.
  const block = element('div', 'not-compared');
  for (const reason of reasons) block.append(element('p', '', reason));
  return block;
}
