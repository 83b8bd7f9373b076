/** How far below the top of the visible area an opened panel's items begin. */
export const OPENED_PANEL_OFFSET = 125;

/**
 * The scroll position that puts an opened panel's item area `OPENED_PANEL_OFFSET` px below the
 * top of the visible area, kept within the page's ends.
 */
export function scrollTopForOpenedPanel(
  edgeFromPageTop: number,
  pageHeight: number,
  viewportHeight: number,
): number {
  const furthest = Math.max(0, pageHeight - viewportHeight);
  return Math.min(furthest, Math.max(0, edgeFromPageTop - OPENED_PANEL_OFFSET));
}
