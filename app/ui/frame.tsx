import type { ComponentChildren } from 'preact';
import { ArrowPicture, HomePicture, LogoPicture, TitlePictureView } from './pictures';
import type { TitlePicture } from './titles';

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

export interface ScreenFrameProps {
  readonly title: TitlePicture;
  /** undefined: the Home control has no action. */
  readonly onHome?: (() => void) | undefined;
  readonly footer?: FooterProps | undefined;
  /** A dialog of the screen's own, shown above it; while there, the rest of the screen is inert. */
  readonly modal?: ComponentChildren;
  readonly children?: ComponentChildren;
}

/** The common frame: header band, body, optional step footer with blank space above it. */
export function ScreenFrame({ title, onHome, footer, modal, children }: ScreenFrameProps) {
  const covered = modal !== undefined && modal !== null;
  return (
    <div class="screen">
      <header class="band" inert={covered}>
        <span class="band-logo">
          <LogoPicture />
        </span>
        <h1 class="band-title">
          <TitlePictureView which={title} />
        </h1>
        <span class="band-home">
          <button type="button" class="home-button" onClick={onHome}>
            <HomePicture />
            <span class="home-caption">Home</span>
          </button>
        </span>
      </header>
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

export interface TileProps {
  readonly number: number;
  /** Lines of the label, one element per line. */
  readonly label: readonly string[];
  /** What stands at the right end of the label cell. */
  readonly mark?: ComponentChildren;
  readonly onClick: () => void;
}

/** A full-width tile: number cell and label cell; a tap anywhere performs its action. */
export function Tile({ number, label, mark, onClick }: TileProps) {
  return (
    <button type="button" class="tile" aria-label={label.join(' ')} onClick={onClick}>
      <span class="tile-number" aria-hidden="true">
        {number}
      </span>
      <span class="tile-label" aria-hidden="true">
        {label.map((line, i) => (
          <span class="tile-line" key={i}>
            {line}
          </span>
        ))}
      </span>
      {mark !== undefined && mark !== null && (
        <span class="tile-mark" aria-hidden="true">
          {mark}
        </span>
      )}
    </button>
  );
}
