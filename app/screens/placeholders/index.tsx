import { defineScreen, type ScreenDefinition } from '../definition';
import { PlaceholderModel } from './model';
import { PLACEHOLDER_PLANS, type PlaceholderId } from './plans';
import { PlaceholderView } from './view';
import { WelcomePlaceholderModel } from './welcome';
import { WelcomePlaceholderView } from './welcomeView';

export function placeholderScreen(id: PlaceholderId): ScreenDefinition<unknown> {
  // Looked up once per definition, so all models that definition creates share the same plan
  // object.
  const plan = PLACEHOLDER_PLANS[id];
  return defineScreen({ create: (ctx) => new PlaceholderModel(ctx, plan), View: PlaceholderView });
}

export const welcomePlaceholder = defineScreen({
  create: (ctx) => new WelcomePlaceholderModel(ctx),
  View: WelcomePlaceholderView,
});
