/*
 * Ties the validation view model to its view as one screen.
 */
import { defineScreen } from '../../ui/screen';
import { ValidateViewModel } from './model';
import { ValidateView } from './view';

export const screen = defineScreen({
  create: (ctx) => new ValidateViewModel(ctx),
  View: ValidateView,
});
