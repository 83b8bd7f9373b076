import { Fragment, type ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { ArrowPicture, HomePicture, LogoPicture, TitlePictureView } from './pictures';
import { TITLE_LETTERING, type TitlePicture } from './titles';

export type { TitlePicture } from './titles';

export interface FooterProps {
  /** "Step 1/4" … "Step 4/4". */
  readonly label: string;
  /** undefined: no back control. */
  readonly onBack?: (() => void) | undefined;
  /** The next control is shown; undefined: it has no action. */
  readonly onNext?: (() => void) | undefined;
  /** While true the footer flows at the end of the content instead of being fixed (soft keyboard). */
  readonly inFlow?: boolean | undefined;
}

interface FrameParts {
  /** undefined: the Home control has no action. */
  readonly onHome?: (() => void) | undefined;
  readonly footer?: FooterProps | undefined;
  /** A dialog of the screen's own, shown above it; while there, the rest of the screen is inert. */
  readonly modal?: ComponentChildren;
  readonly children?: ComponentChildren;
}

/**
 * The heading names the screen in words, the title picture being only its look: the common one
 * does not say which screen this is, so a screen that shows it gives its name; the step screens'
 * own title pictures spell theirs.
 */
export type ScreenFrameProps = FrameParts &
  (
    | { readonly title: 'common'; readonly name: string }
    | { readonly title: Exclude<TitlePicture, 'common'>; readonly name?: undefined }
  );

/** The common frame: header band, body, optional step footer with blank space above it. */
export function ScreenFrame({ title, name, onHome, footer, modal, children }: ScreenFrameProps) {
  const covered = modal !== undefined && modal !== null;
  return (
    <div class="screen">
      <header class="band" inert={covered}>
        <span class="band-logo">
          <LogoPicture />
        </span>
        <ScreenHeading class="band-title">
          <TitlePictureView which={title} />
          <span class="visually-hidden">{name ?? TITLE_LETTERING[title].join(' ')}</span>
        </ScreenHeading>
        <span class="band-home">
          <button type="button" class="home-button" onClick={onHome}>
            <HomePicture />
            <span class="home-caption">Home</span>
          </button>
        </span>
      </header>
      <div class="toast-slot" aria-hidden="true" />
      <main class="screen-body" inert={covered}>
        {children}
        {footer && !footer.inFlow && <div class="footer-space" aria-hidden="true" />}
      </main>
      {footer && <StepFooter {...footer} inert={covered} />}
      {modal}
    </div>
  );
}

function StepFooter({ label, onBack, onNext, inFlow, inert }: FooterProps & { inert: boolean }) {
  return (
    <footer class={inFlow ? 'step-footer in-flow' : 'step-footer'} inert={inert}>
      <span class="step-back">
        {onBack && (
          <button type="button" class="step-arrow" aria-label="Back" onClick={onBack}>
            <ArrowPicture direction="back" />
          </button>
        )}
      </span>
      <span class="step-label">{label}</span>
      <span class="step-next">
        <button type="button" class="step-arrow" aria-label="Next" onClick={onNext}>
          <ArrowPicture direction="next" />
        </button>
      </span>
    </footer>
  );
}

/**
 * The heading a screen change moves the focus to (never a field, which would open the soft
 * keyboard); its accessible name says which screen is shown.
 */
export function ScreenHeading({
  class: className,
  children,
}: {
  readonly class: string;
  readonly children: ComponentChildren;
}) {
  return (
    <h1 class={`screen-heading ${className}`} tabIndex={-1} data-screen-heading>
      {children}
    </h1>
  );
}

export interface TileProps {
  readonly number: number;
  /** Lines of the label, one element per line. */
  readonly label: readonly string[];
  /** What stands at the right end of the label cell; it is a picture, hidden from the name. */
  readonly mark?: ComponentChildren;
  /** What the mark shows, in words, as the tile's accessible description. */
  readonly markText?: string | undefined;
  readonly onClick: () => void;
}

/**
 * A full-width tile: number cell and label cell; a tap anywhere performs its action. Its
 * accessible name is what it shows, number first, so a spoken command can name it as seen.
 */
export function Tile({ number, label, mark, markText, onClick }: TileProps) {
  const descriptionId = useId();
  return (
    <button
      type="button"
      class="tile"
      aria-describedby={markText ? descriptionId : undefined}
      onClick={onClick}
    >
      <span class="tile-number">{number}</span>{' '}
      <span class="tile-label">
        {label.map((line, i) => (
          <Fragment key={i}>
            {i > 0 && ' '}
            <span class="tile-line">{line}</span>
          </Fragment>
        ))}
      </span>
      {mark !== undefined && mark !== null && (
        <span class="tile-mark" aria-hidden="true">
          {mark}
        </span>
      )}
      {markText && (
        <span id={descriptionId} hidden>
          {markText}
        </span>
      )}
    </button>
  );
}
