/** The platform-ready event: fires once the adapters are usable. */
export interface ReadyPort {
  /** Resolves once the platform is ready; at once when it already is. `signal`: the waiter's lifetime. */
  whenReady(signal: AbortSignal): Promise<void>;
}

/** The app's own code or engine did not arrive: a download problem, not a broken device. */
export const LOAD_FAILURE_MESSAGE =
  'Tenvora could not finish loading. Check your connection, then reload the page to try again.';
