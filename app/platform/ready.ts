/** The platform-ready event: fires once the adapters are usable. */
export interface ReadyPort {
  /** Resolves once the platform is ready; at once when it already is. `signal`: the waiter's lifetime. */
  whenReady(signal: AbortSignal): Promise<void>;
}
