/*
 * Registers the screen by pairing its view with a view model built from the context.
 */
import { defineScreen } from '../../ui/screen';
import { PropertyManagementViewModel } from './model';
import { PropertyManagementView } from './view';

export const screen = defineScreen({
  create: (ctx) => new PropertyManagementViewModel(ctx),
  View: PropertyManagementView,
});
