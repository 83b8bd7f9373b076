/*
 * Checks the scroll position for an opened panel in mid page and at the page's limits.
 */
import { describe, expect, it } from 'vitest';
import { scrollTopForOpenedPanel } from './scroll';

describe('scrollTopForOpenedPanel', () => {
  // 1000 - 125 gives 875; 90 - 125 is raised to 0; 3775 is cut to 4000 - 800 = 3200.
  it.each([
    { what: 'mid page', edge: 1000, page: 4000, viewport: 800, top: 875 },
    { what: 'near the top', edge: 90, page: 4000, viewport: 800, top: 0 },
    { what: 'near the bottom', edge: 3900, page: 4000, viewport: 800, top: 3200 },
    { what: 'a page shorter than the screen', edge: 300, page: 600, viewport: 800, top: 0 },
  ])('$what', ({ edge, page, viewport, top }) => {
    expect(scrollTopForOpenedPanel(edge, page, viewport)).toBe(top);
  });
});
