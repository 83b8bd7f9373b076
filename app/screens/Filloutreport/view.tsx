/*
 * Draws the checklist as a column of panels, at most one of them open, with a block for each item
 * inside. Components read the model's signals while rendering, so a change in the model redraws
 * them, and user actions go back through the model's or the item's methods. Text fields keep a
 * local draft and hand it over only on a change event. One `PhotoUrls` is shared by all thumbnails
 * and lives as long as the view.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ScreenFrame } from '../../ui/frame';
import { SlashBreaks } from '../../ui/text';
import type { GroupEntry, subGroupObj } from './checklistItem';
import { CHOICES, NOT_OK, type FilloutreportModel } from './model';
import { PhotoDialog } from './PhotoDialog';
import { scrollTopForOpenedPanel } from './scroll';
import { PhotoUrls, Thumbnail } from './thumbnails';
import './checklist.css';

export function FilloutreportView({ vm }: { vm: FilloutreportModel }) {
  // The initializer runs once, so renders share one cache. A new object per render would read the
  // photos again and restart each thumbnail's effect, which depends on `urls`.
  const [urls] = useState(() => new PhotoUrls((name) => vm.photos.readPhoto(name)));
  // The effect does nothing but return its cleanup, so the URLs are revoked on leaving and not
  // while thumbnails still show them.
  useEffect(() => () => urls.revokeAll(), [urls]);
  useEffect(commitWhenHidden, []);
  return (
    <ScreenFrame
      title="Filloutreport"
      onHome={vm.home}
      footer={{
        label: 'Step 3/4',
        onBack: vm.back,
        onNext: vm.next,
        inFlow: vm.footer.inFlow.value,
      }}
      modal={vm.photos.dialogOpen.value ? <PhotoDialog photos={vm.photos} /> : undefined}
    >
      <h2 class="checklist-heading">Make sure to check each item</h2>
      <div class="panels">
        {vm.PropertyGroup.value.map((group, position) => (
          <GroupPanel key={group.GroupId} vm={vm} group={group} position={position} urls={urls} />
        ))}
      </div>
    </ScreenFrame>
  );
}

/**
 * A phone may put the app away with a field still focused, and never blur it. Blurring it when
 * the page is hidden commits a changed comment or name the way leaving the field does.
 */
function commitWhenHidden(): () => void {
  const onVisibility = (): void => {
    // The event fires on hiding and on returning; only hiding should commit.
    if (document.visibilityState !== 'hidden') return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

interface PanelProps {
  vm: FilloutreportModel;
  group: GroupEntry;
  /**
   * Index in `PropertyGroup`, compared with `openPanel`; it is not the GroupId.
   */
  position: number;
  urls: PhotoUrls;
}

/** Puts the opened panel's items 125 px below the top of the visible area, within the page. */
function scrollToOpened(items: HTMLElement): void {
  const page = items.ownerDocument.scrollingElement;
  if (!page) return;
  // The rectangle is measured from the visible area, so the scrolled distance is added to get a
  // page position: 400 on screen with 600 scrolled is 1000, which scrolls to 875.
  const edge = items.getBoundingClientRect().top + page.scrollTop;
  page.scrollTop = scrollTopForOpenedPanel(edge, page.scrollHeight, page.clientHeight);
}

function GroupPanel({ vm, group, position, urls }: PanelProps) {
  const open = vm.openPanel.value === position;
  const loaded = group.SubGroup.value.length > 0;
  const items = useRef<HTMLDivElement>(null);
  // A panel opened before its items arrived has finished opening only once they are there.
  useLayoutEffect(() => {
    // Runs after the items are in the DOM and before the browser paints. The dependencies are two
    // booleans, so later edits to items, comments or photos do not move the page again.
    if (open && loaded && items.current) scrollToOpened(items.current);
  }, [open, loaded]);
  const regionId = `panel-items-${group.GroupId}`;
  // Counts custom items in row order and starts afresh on each render: two standard items followed
  // by two custom ones get 0, 0, 1, 2.
  let customs = 0;
  return (
    <section class={open ? 'panel panel-open' : 'panel'}>
      <h3 class="panel-heading">
        <button
          type="button"
          class="panel-title"
          aria-expanded={open}
          aria-controls={open ? regionId : undefined}
          onClick={() => vm.togglePanel(position)}
        >
          <span class="panel-name">
            <SlashBreaks text={group.GroupName} />
          </span>
          <svg class="panel-chevron" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="m6 9 6 6 6-6"
              fill="none"
              stroke="currentColor"
              stroke-width="2.4"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </button>
      </h3>
      {open && (
        <div
          class="panel-items"
          id={regionId}
          role="region"
          aria-label={group.GroupName}
          ref={items}
        >
          {group.SubGroup.value.map((item) => (
            <ItemBlock
              key={item.key}
              vm={vm}
              item={item}
              urls={urls}
              customNumber={item.isCustom ? ++customs : 0}
            />
          ))}
          {group.loadFailed.value && (
            <p class="panel-note" role="status">
              The items of this room could not be read. Leave the checklist and open it again.
            </p>
          )}
        </div>
      )}
    </section>
  );
}

interface ItemProps {
  vm: FilloutreportModel;
  item: subGroupObj;
  urls: PhotoUrls;
  /** 1 to 3 for the custom items, 0 for a standard one. */
  customNumber: number;
}

/**
 * The comment area exists only while the status is `NOT_OK`. Choosing another status unmounts it
 * along with its draft, and coming back starts again from the item's stored comment. The radio
 * buttons share `item.key` as their name, which must stay unique per item or choices in different
 * items would exclude each other.
 */
function ItemBlock({ vm, item, urls, customNumber }: ItemProps) {
  const status = item.Status.value;
  // A custom item may have an empty name, so its number stands in to keep the group labelled for
  // screen readers.
  const label = item.isCustom ? item.Name.value || `Custom item ${customNumber}` : item.Name.value;
  return (
    <div class="item" role="group" aria-label={label}>
      <div class="item-name">
        {item.commitName ? (
          <NameField
            commit={item.commitName}
            initial={item.Name.value}
            label={`Custom item ${customNumber}`}
          />
        ) : (
          <span class="item-label">
            <SlashBreaks text={item.Name.value} />
          </span>
        )}
      </div>
      <div class="choices" role="radiogroup" aria-label={label}>
        {CHOICES.map((choice) => (
          <label key={choice.value} class={`choice choice-${choice.value}`}>
            <input
              type="radio"
              class="choice-input"
              name={item.key}
              value={choice.value}
              checked={status === choice.value}
              onClick={() => vm.Click(item, choice.value)}
            />
            <span class="choice-label">{choice.label}</span>
          </label>
        ))}
      </div>
      {status === NOT_OK && <CommentArea vm={vm} item={item} urls={urls} label={label} />}
    </div>
  );
}

/** Blurs on Enter, so a one-line field commits the way leaving it does. */
function blurOnEnter(event: KeyboardEvent): void {
  // `currentTarget` is the element holding the handler. The comment textarea does not use this, so
  // Enter there still starts a new line.
  if (event.key === 'Enter' && event.currentTarget instanceof HTMLElement)
    event.currentTarget.blur();
}

function NameField({
  commit,
  initial,
  label,
}: {
  commit: (text: string) => void;
  initial: string;
  label: string;
}) {
  // `initial` counts only on mount; a later change of the item's name does not overwrite what is
  // being typed. Typing updates the draft alone, and `commit` runs on the change event, once per
  // finished edit.
  const [text, setText] = useState(initial);
  return (
    <input
      type="text"
      class="item-name-field"
      aria-label={label}
      value={text}
      autocomplete="off"
      enterKeyHint="done"
      onInput={(event) => setText(event.currentTarget.value)}
      onChange={(event) => commit(event.currentTarget.value)}
      onKeyDown={blurOnEnter}
    />
  );
}

function CommentArea({
  vm,
  item,
  urls,
  label,
}: {
  vm: FilloutreportModel;
  item: subGroupObj;
  urls: PhotoUrls;
  label: string;
}) {
  // A comment that was never set is null or undefined, while the textarea needs a string. As with
  // names, the stored value is read into the draft only on mount.
  const [text, setText] = useState(item.Comment.value ?? '');
  // The list only grows at its end or loses a name whose record failed. Keys below join index and
  // name, so even equal names would get distinct keys.
  const images = item.Images.value;
  return (
    <div class="comment-area">
      <textarea
        class="comment"
        placeholder="Comments"
        rows={3}
        value={text}
        onInput={(event) => setText(event.currentTarget.value)}
        onChange={(event) => item.commitComment(event.currentTarget.value)}
      />
      <button
        type="button"
        class="choose-image"
        onClick={() => vm.photos.OnShowChooseImageDialog(item)}
      >
        Choose Image
      </button>
      {images.length > 0 && (
        <ul class="thumbnails" aria-label={`Photos of ${label}`}>
          {images.map((name, i) => (
            <li key={`${i}-${name}`}>
              <Thumbnail urls={urls} name={name} label={`Photo ${i + 1} of ${label}`} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
