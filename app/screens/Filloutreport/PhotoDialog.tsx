/*
 * Renders the modal that asks where the selected item's photo comes from, and passes the answer to
 * the given `ItemPhotos`. It keeps no open flag of its own: mounting moves the focus in,
 * unmounting hands it back, and closing is a call to `closeDialog`.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ItemPhotos } from './photos';

/**
 * Decorative, like the gallery icon: hidden from assistive technology because the button's text
 * already names it, and drawn in `currentColor` so that it follows the button's text colour.
 */
function CameraIcon() {
  return (
    <svg class="photo-source-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 7h3l2-2.5h6L17 7h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
      <circle cx="12" cy="13" r="3.6" fill="none" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}

function GalleryIcon() {
  return (
    <svg class="photo-source-icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect
        x="3"
        y="4.5"
        width="18"
        height="15"
        rx="1.5"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
      <circle cx="8.5" cy="9.5" r="1.7" fill="currentColor" />
      <path
        d="m4 18 5.5-5.5 3.5 3.5 2.5-2.5L20 18"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * "Add Photo!": camera or library for the selected item; both close marks only close. Shown while
 * the dialog is open, as the screen's modal.
 */
export function PhotoDialog({ photos }: { photos: ItemPhotos }) {
  const firstChoice = useRef<HTMLButtonElement>(null);
  // Read before the screen beneath turns inert, which takes the focus away from it.
  const [before] = useState(() => document.activeElement);
  // `before` has no setter and so never changes: the effect runs once on mount, and its cleanup
  // once on unmount.
  useEffect(() => {
    firstChoice.current?.focus();
    // Back to where the tenant was (the item's "Choose Image") once the dialog closes.
    return () => {
      // The active element can be null or not an HTML element, and it may have left the document
      // while the dialog was open; in those cases the focus is left alone.
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [before]);

  // Can be undefined, so both source buttons test it and do nothing without an item, while closing
  // still works.
  const item = photos.SelectedSubGroup.value;
  return (
    <div class="dialog-backdrop photo-dialog-backdrop">
      <div
        class="photo-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="photo-dialog-title"
        onKeyDown={(event) => {
          // Key events bubble up from the focused element, so Escape is heard here only while the
          // focus is inside the dialog, which the effect above arranges on mount.
          if (event.key === 'Escape') photos.closeDialog();
        }}
      >
        <div class="photo-dialog-head">
          <h2 class="photo-dialog-title" id="photo-dialog-title">
            Add Photo!
          </h2>
          <button
            type="button"
            class="photo-dialog-mark"
            aria-label="Close dialog"
            onClick={photos.closeDialog}
          >
            <span aria-hidden="true">×</span>
          </button>
        </div>
        <button
          type="button"
          class="photo-source"
          ref={firstChoice}
          onClick={() => item && photos.TakePhoto(item)}
        >
          <CameraIcon />
          Take Photo
        </button>
        <hr class="photo-dialog-rule" />
        <button
          type="button"
          class="photo-source"
          onClick={() => item && photos.getPhotoFromgallry(item)}
        >
          <GalleryIcon />
          Choose From Gallery
        </button>
        <button type="button" class="photo-dialog-close" onClick={photos.closeDialog}>
          Close
        </button>
      </div>
    </div>
  );
}
