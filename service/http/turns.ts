/**
 * Turns of the main thread for work that runs long without waiting on anything: a report's rows
 * read from the embedded store (whose calls answer at once) chain its steps, and several
 * reports' steps each other's, into one stretch in which no other request is read. Each `turn()`
 * resolves on a later pass of the event loop, one waiter a pass, in the order asked: between
 * two steps of the heavy work, whatever arrived meanwhile (a status query) is answered.
 */
export function mainThreadTurns(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const next = (): void => {
    waiting.shift()?.();
    // Later waiters get later passes; so do those the one let go asks for again.
    if (waiting.length > 0) setImmediate(next);
    else scheduled = false;
  };
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (!scheduled) {
        scheduled = true;
        setImmediate(next);
      }
    });
}
