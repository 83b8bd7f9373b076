import { useEffect, useState } from 'preact/hooks';
import type { ScreenDefinition } from './definition';
import type { ScreenHost } from './host';

/** Renders the host's current screen; a new showing mounts its view afresh. */
export function ScreenHostView({ host }: { host: ScreenHost<ScreenDefinition<unknown>> }) {
  const [shown, setShown] = useState(host.current);
  useEffect(() => {
    setShown(host.current);
    return host.subscribe(() => setShown(host.current));
  }, [host]);
  useEffect(() => {
    // A new screen starts at its top, as a newly opened page would.
    window.scrollTo(0, 0);
  }, [shown?.serial]);
  if (!shown) return null;
  const { View } = shown.definition;
  return <View key={shown.serial} vm={shown.vm} />;
}
