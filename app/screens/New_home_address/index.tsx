/*
 * Registers the tenancy details screen by pairing its view model factory with its view.
 */
import { defineScreen } from '../../ui/screen';
import { NewHomeAddressViewModel } from './model';
import { NewHomeAddressView } from './view';

export const screen = defineScreen({
  create: (ctx) => new NewHomeAddressViewModel(ctx),
  View: NewHomeAddressView,
});
