import type { Page } from 'playwright-core';

export interface Ring {
  readonly name: string;
  readonly width: number;
  readonly contrast: number;
}

/**
 * Runs in the page. With a root: the texts under it whose contrast is below WCAG AA
 * (placeholders included). Without: the focused element's ring, its width and its contrast
 * against what lies behind it.
 */
function contrastAudit(root: string | null): { low: string[]; ring: Ring | null } {
  type Rgb = readonly number[];
  const channels = (text: string): Rgb[] =>
    [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) =>
      (m[1] ?? '')
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number),
    );
  const luminance = (rgb: Rgb): number => {
    const [r = 0, g = 0, b = 0] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: Rgb, b: Rgb): number => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
    return (x + 0.05) / (y + 0.05);
  };
  // The colours behind an element: the nearest gradient's stops, or the nearest opaque colour.
  const behind = (start: Element | null): Rgb[] => {
    for (let el = start; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      const stops = channels(style.backgroundImage);
      if (stops.length > 0) return stops;
      const [colour] = channels(style.backgroundColor);
      if (colour && (colour[3] === undefined || colour[3] >= 0.99)) return [colour];
    }
    return [[255, 255, 255]];
  };
  const worst = (colour: string, under: Element | null): number => {
    const [rgb = [0, 0, 0]] = channels(colour);
    return Math.min(...behind(under).map((b) => ratio(rgb, b)));
  };

  if (root === null) {
    const el = document.activeElement as HTMLElement;
    const target = el.matches('input[type=radio]') ? (el.closest('label') ?? el) : el;
    const style = getComputedStyle(target);
    const field = el as HTMLInputElement;
    return {
      low: [],
      ring: {
        name: el.getAttribute('aria-label') || field.placeholder || el.textContent?.trim() || '',
        width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
        contrast: worst(style.outlineColor, target.parentElement),
      },
    };
  }
  const low: string[] = [];
  for (const el of Array.from(document.querySelector(root)?.querySelectorAll('*') ?? [])) {
    if (el.closest('svg') || el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const needed = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700) ? 3 : 4.5;
    const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
    const typedIn = el.matches('textarea, input:not([type=radio]):not([type=date])');
    const field = typedIn ? (el as HTMLInputElement) : undefined;
    if (own || field?.value) {
      const seen = worst(style.color, el);
      if (seen < needed)
        low.push(
          `${(field?.value || el.textContent || '').trim().slice(0, 30)} ${seen.toFixed(2)}`,
        );
    }
    // A field or a choice is found by its outline, so that needs 3:1 against what is around it.
    if (typedIn || el.matches('label:has(> input[type=radio])')) {
      const seen = worst(style.borderTopColor, el.parentElement);
      if (seen < 3) low.push(`${field?.placeholder || el.textContent} (border) ${seen.toFixed(2)}`);
    }
    const placeholder = getComputedStyle(el, '::placeholder').color;
    // A transparent placeholder is drawn as text of its own, which is checked as text.
    if (field?.placeholder && !field.value && placeholder !== 'rgba(0, 0, 0, 0)') {
      const seen = worst(placeholder, el);
      if (seen < 4.5) low.push(`${field.placeholder} (placeholder) ${seen.toFixed(2)}`);
    }
  }
  return { low, ring: null };
}

/** Texts of the page (under `root`) whose contrast is below WCAG AA. */
export async function lowContrastTexts(page: Page, root = 'body'): Promise<string[]> {
  return (await page.evaluate(contrastAudit, root)).low;
}

/** The focused element's ring. */
export async function focusRing(page: Page): Promise<Ring> {
  const { ring } = await page.evaluate(contrastAudit, null);
  if (!ring) throw new Error('no ring measured');
  return ring;
}
