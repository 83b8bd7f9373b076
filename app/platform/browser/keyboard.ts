import type { KeyboardPort } from '../keyboard';

/** The visual viewport must shrink by at least this share of its full height to be a keyboard. */
const KEYBOARD_SHARE = 0.25;

export type KeyboardState = 'shown' | 'hidden';

/**
 * Browsers have no soft-keyboard event, so it is inferred: the keyboard shows when the visual
 * viewport has shrunk markedly while a text field has focus, and hides when the viewport grows
 * back or focus leaves the text fields. The full height is the tallest seen at the current width,
 * so turning the phone starts afresh. A desktop never shrinks its viewport: never "shown".
 */
export class KeyboardDetector {
  #state: KeyboardState = 'hidden';
  #fullHeight = 0;
  #width = -1;

  get state(): KeyboardState {
    return this.#state;
  }

  /** Feeds one observation; returns the new state when it changed. */
  observe(width: number, height: number, textFieldFocused: boolean): KeyboardState | undefined {
    if (width !== this.#width) {
      this.#width = width;
      this.#fullHeight = height;
    }
    if (this.#state === 'hidden') this.#fullHeight = Math.max(this.#fullHeight, height);
    const shrunk = height <= this.#fullHeight * (1 - KEYBOARD_SHARE);
    const next: KeyboardState = shrunk && textFieldFocused ? 'shown' : 'hidden';
    if (!shrunk) this.#fullHeight = Math.max(this.#fullHeight, height);
    if (next === this.#state) return undefined;
    this.#state = next;
    return next;
  }
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether `element` takes typing, and so brings up the soft keyboard. */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    return !NON_TEXT_INPUTS.has(element.type) && !element.readOnly;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

export function createBrowserKeyboard(): KeyboardPort {
  const detector = new KeyboardDetector();
  const show = new Set<() => void>();
  const hide = new Set<() => void>();
  const viewport = window.visualViewport;

  const check = (): void => {
    const width = viewport?.width ?? window.innerWidth;
    const height = viewport?.height ?? window.innerHeight;
    const change = detector.observe(width, height, isTextField(document.activeElement));
    for (const handler of change === 'shown' ? [...show] : change === 'hidden' ? [...hide] : []) {
      handler();
    }
  };

  viewport?.addEventListener('resize', check);
  window.addEventListener('resize', check);
  // Focus moves settle before activeElement is updated; look once they have.
  document.addEventListener('focusin', () => queueMicrotask(check));
  document.addEventListener('focusout', () => setTimeout(check, 0));
  check();

  return {
    onShow(handler) {
      show.add(handler);
      return () => show.delete(handler);
    },
    onHide(handler) {
      hide.add(handler);
      return () => hide.delete(handler);
    },
  };
}
