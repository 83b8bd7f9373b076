import type { ComponentType } from 'preact';
import type { ScreenContext } from '../runtime/context';

/**
 * One screen: `create` builds a fresh view model when the screen is shown (and schedules its
 * start work with `ctx.whenReady`); `View` renders it. The model is dropped when the screen is
 * left, and its scope closes.
 */
export interface ScreenDefinition<VM> {
  create(ctx: ScreenContext): VM;
  View: ComponentType<{ vm: VM }>;
}

/** Erases the model type so definitions of different screens fit one registry. */
export function defineScreen<VM>(definition: ScreenDefinition<VM>): ScreenDefinition<unknown> {
  return definition as ScreenDefinition<unknown>;
}
