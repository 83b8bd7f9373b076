// The app's pictures, drawn as inline SVG so they stay sharp at any pixel density and need no
// extra request offline. Colours come from currentColor and the palette in styles.css.

import { TITLE_LETTERING, type TitlePicture } from './titles';

/** The logo: a house whose doorway is a check mark. */
export function LogoPicture({ label }: { readonly label?: string }) {
  return (
    <svg
      class="picture logo-picture"
      viewBox="0 0 64 64"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path
        d="M8 30 32 9l24 21"
        fill="none"
        stroke="currentColor"
        stroke-width="5"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
      <path
        d="M14 26v26a3 3 0 0 0 3 3h30a3 3 0 0 0 3-3V26"
        fill="none"
        stroke="currentColor"
        stroke-width="5"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
      <path
        d="m22 40 7 7 13-14"
        fill="none"
        stroke="var(--color-accent)"
        stroke-width="5.5"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * A title picture: the screen's name as lettering, two lines, in its cell. It is lettered in text
 * rather than drawn, so it grows with the reader's text size and wraps in a narrow cell. The
 * heading it stands in names the screen in words, so it is hidden from assistive technology.
 */
export function TitlePictureView({ which }: { readonly which: TitlePicture }) {
  const [first, second] = TITLE_LETTERING[which];
  const kind = which === 'common' ? 'title-common' : 'title-own';
  return (
    <span class={`picture title-picture ${kind}`} aria-hidden="true">
      <span class="title-line">{first}</span> <span class="title-line title-second">{second}</span>
    </span>
  );
}

export function HomePicture() {
  return (
    <svg class="picture home-picture" viewBox="0 0 32 32" aria-hidden="true">
      <path
        d="M4 15 16 5l12 10M8 12.5V26a1 1 0 0 0 1 1h5v-7h4v7h5a1 1 0 0 0 1-1V12.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function ArrowPicture({ direction }: { readonly direction: 'back' | 'next' }) {
  const chevron = direction === 'back' ? 'M19 9l-7 7 7 7' : 'M13 9l7 7-7 7';
  return (
    <svg class="picture arrow-picture" viewBox="0 0 32 32" aria-hidden="true">
      <circle cx="16" cy="16" r="14" fill="none" stroke="currentColor" stroke-width="2" />
      <path
        d={chevron}
        fill="none"
        stroke="currentColor"
        stroke-width="3"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The small grey square with the letter "i" on the home menu's first two tiles. */
export function InfoMark() {
  return (
    <svg class="picture info-mark" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="1" y="1" width="22" height="22" rx="4" fill="var(--color-mark)" />
      <circle cx="12" cy="6.8" r="1.7" fill="#fff" />
      <path d="M12 10.5v7.5" stroke="#fff" stroke-width="2.6" stroke-linecap="round" />
    </svg>
  );
}

/** A check sign on a small grey square. */
export function CheckMark() {
  return (
    <svg class="picture check-mark" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="1" y="1" width="22" height="22" rx="4" fill="var(--color-mark)" />
      <path
        d="m6.5 12.5 3.5 3.5 7.5-8"
        fill="none"
        stroke="#fff"
        stroke-width="2.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
