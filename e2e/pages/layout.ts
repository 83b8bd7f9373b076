import type { Page } from 'playwright-core';

/**
 * Runs in the page: what a reader would find cut off or out of reach, one line each. Text that
 * overflows the box holding it or a box that clips it, a word broken across lines, a placeholder
 * wider than its field, anything out of the viewport's width, a fixed part (footer, toast,
 * dialog) out of its height, and sideways scrolling.
 */
function layoutAudit(): string[] {
  const found: string[] = [];
  const width = document.documentElement.clientWidth;
  const height = window.innerHeight;
  const name = (el: Element): string =>
    `${el.tagName.toLowerCase()}${el.classList.length > 0 ? `.${Array.from(el.classList).join('.')}` : ''}`;
  const text = (el: Element): string => (el.textContent ?? '').trim().slice(0, 40);
  const hidden = (el: Element): boolean =>
    el.closest('.visually-hidden, [hidden], svg') !== null || el.getClientRects().length === 0;
  const inline = (el: Element): boolean => getComputedStyle(el).display.startsWith('inline');
  const EPS = 1;

  if (document.documentElement.scrollWidth > width + EPS) {
    found.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
  }

  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (hidden(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.left < -EPS || box.right > width + EPS) {
      found.push(`${name(el)} "${text(el)}" outside the width: ${box.left}..${box.right}`);
    }
    const style = getComputedStyle(el);
    if (style.position === 'fixed' && (box.top < -EPS || box.bottom > height + EPS)) {
      found.push(`${name(el)} outside the height: ${box.top}..${box.bottom}`);
    }
  }

  // A toast leaves the band's controls in reach.
  const toast = document.querySelector('.toast')?.getBoundingClientRect();
  for (const control of toast ? Array.from(document.querySelectorAll('.band button')) : []) {
    const box = control.getBoundingClientRect();
    if (toast && box.bottom > toast.top + EPS && box.top < toast.bottom - EPS) {
      found.push(`the toast covers ${name(control)} "${text(control)}"`);
    }
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const content = node.textContent ?? '';
    if (!parent || !content.trim() || hidden(parent)) continue;
    let holder: Element = parent;
    while (inline(holder) && holder.parentElement) holder = holder.parentElement;
    if (holder.scrollWidth > holder.clientWidth + EPS) {
      found.push(
        `${name(holder)} "${text(holder)}" overflows: ${holder.scrollWidth} > ${holder.clientWidth}`,
      );
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects());
    for (let clip = parent.parentElement; clip; clip = clip.parentElement) {
      const overflow = getComputedStyle(clip);
      if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
      const edge = clip.getBoundingClientRect();
      if (rects.some((r) => r.left < edge.left - EPS || r.right > edge.right + EPS)) {
        found.push(`${name(clip)} clips "${content.trim().slice(0, 40)}"`);
      }
    }
    // A word (split after a slash or hyphen too, where lines may break) on two lines is broken.
    const words = /[^\s/-]+[/-]?/g;
    for (let word = words.exec(content); word; word = words.exec(content)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      if (tops.size > 1) found.push(`"${word[0]}" broken across lines in ${name(holder)}`);
    }
  }

  const measure = document.createElement('canvas').getContext('2d');
  for (const field of Array.from(
    document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  )) {
    if (!measure || !field.placeholder || field.value || hidden(field)) continue;
    if (field instanceof HTMLTextAreaElement) continue;
    const style = getComputedStyle(field, '::placeholder');
    // A field whose placeholder is drawn as text of its own is checked as text, above.
    if (style.color === 'rgba(0, 0, 0, 0)') continue;
    measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const own = getComputedStyle(field);
    const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    const needed = measure.measureText(field.placeholder).width;
    if (needed > room + EPS) {
      found.push(`placeholder "${field.placeholder}" cut: ${Math.round(needed)} > ${room}`);
    }
  }
  return found;
}

export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(layoutAudit);
}

/** Resolves once every animation that ends has ended, so boxes are where they stay. */
export function animationsDone(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}
