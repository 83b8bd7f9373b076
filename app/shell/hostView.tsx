import { useEffect, useState } from 'preact/hooks';
import type { ScreenDefinition } from '../ui/screen';
import type { ScreenHost } from './host';

/** Renders the host's current screen; a new showing mounts its view afresh. */
export function ScreenHostView({ host }: { host: ScreenHost<ScreenDefinition<unknown>> }) {
  const [shown, setShown] = useState(host.current);
  useEffect(() => {
    setShown(host.current);
    return host.subscribe(() => setShown(host.current));
  }, [host]);
  useEffect(() => {
    // A new screen starts at its top, as a newly opened page would, and a screen reader hears
    // which screen it is: the focus goes to its heading, never to a field.
    window.scrollTo(0, 0);
    document.querySelector<HTMLElement>('[data-screen-heading]')?.focus({
      preventScroll: true,
    });
  }, [shown?.serial]);
  if (!shown) return null;
  const { View } = shown.definition;
  return <View key={shown.serial} vm={shown.vm} />;
}
