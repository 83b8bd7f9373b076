import { signal } from '@preact/signals';
import { LOAD_FAILURE_MESSAGE } from '../platform/ready';
import type { ScreenContext } from '../runtime/context';
import type { ScreenDefinition } from '../ui/screen';

type Definition = ScreenDefinition<unknown>;
type Loader = () => Promise<{ readonly screen: Definition }>;

/** A screen shown before its code had arrived: its model is made once the code is in. */
class PendingScreen {
  readonly made = signal<{ readonly View: Definition['View']; readonly vm: unknown } | undefined>(
    undefined,
  );
  readonly failed = signal(false);
}

/** A screen whose code is fetched and parsed when it is first wanted. */
export interface LazyScreen extends Definition {
  /** Fetches the code now; resolves once a showing makes its model at once. */
  load(): Promise<void>;
}

/**
 * A screen definition whose code loads on demand. Once loaded (the shell loads every such screen
 * in idle time after the first), a showing makes the real model at once, as an eager definition
 * does; before that, the screen stays blank until its code arrives.
 */
export function lazyScreen(loader: Loader): LazyScreen {
  let loaded: Definition | undefined;
  let loading: Promise<Definition> | undefined;
  const load = (): Promise<Definition> => {
    loading ??= loader().then(
      ({ screen }) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    load: () => load().then(() => undefined),
    create(ctx: ScreenContext): unknown {
      if (loaded) return loaded.create(ctx);
      const pending = new PendingScreen();
      load().then(
        (definition) => {
          if (!ctx.scope.closed) {
            pending.made.value = { View: definition.View, vm: definition.create(ctx) };
          }
        },
        (error: unknown) => {
          ctx.platform.log.write(`Screen code not loaded: ${String(error)}`);
          pending.failed.value = true;
        },
      );
      return pending;
    },
    View: ({ vm }: { vm: unknown }) => {
      if (vm instanceof PendingScreen) return <Pending screen={vm} />;
      const View = loaded?.View;
      return View ? <View vm={vm} /> : null;
    },
  };
}

function Pending({ screen }: { screen: PendingScreen }) {
  if (screen.failed.value) {
    return (
      <div class="start-failure" role="alert">
        <p>{LOAD_FAILURE_MESSAGE}</p>
        <button type="button" class="action-button" onClick={() => window.location.reload()}>
          Try again
        </button>
      </div>
    );
  }
  const made = screen.made.value;
  if (!made) return null;
  const { View, vm } = made;
  return <View vm={vm} />;
}
