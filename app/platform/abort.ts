/**
 * What a port call settles with when its signal aborted it. Leaving a screen aborts its work, so
 * this is never a failure to show.
 */
export interface Aborted {
  readonly aborted: true;
}

export const ABORTED: Aborted = Object.freeze({ aborted: true });
