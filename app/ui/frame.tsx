import type { ComponentChildren } from 'preact';

/** Which title picture the header shows: the three step screens have their own. */
export type TitlePicture = 'common' | 'New_home_address' | 'Property_management' | 'Filloutreport';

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
  readonly children?: ComponentChildren;
}

/** The common frame: header band, body, optional step footer with blank space above it. */
export function ScreenFrame({ title, onHome, footer, children }: ScreenFrameProps) {
  return (
    <div class="screen">
      <header class="band" data-title={title}>
        <span class="band-logo" aria-hidden="true" />
        <span class="band-title" aria-hidden="true" />
        <button type="button" class="band-home" aria-label="Home" onClick={onHome}>
          Home
        </button>
      </header>
      <main class="screen-body">
        {children}
        {footer && <div class="footer-space" aria-hidden="true" />}
      </main>
      {footer && (
        <footer class={footer.inFlow ? 'step-footer in-flow' : 'step-footer'}>
          <span class="step-back">
            {footer.onBack && (
              <button type="button" aria-label="Back" onClick={footer.onBack}>
                ‹
              </button>
            )}
          </span>
          <span class="step-label">{footer.label}</span>
          <span class="step-next">
            <button type="button" aria-label="Next" onClick={footer.onNext}>
              ›
            </button>
          </span>
        </footer>
      )}
    </div>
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
      <span class="tile-number">{number}</span>
      <span class="tile-label">
        {label.map((line) => (
          <span class="tile-line" key={line}>
            {line}
          </span>
        ))}
      </span>
      {mark !== undefined && <span class="tile-mark">{mark}</span>}
    </button>
  );
}
