/*
 * Joins the forwarding model to its view; each create call builds a new model.
 */
import { defineScreen } from '../../ui/screen';
import { SharewithManagerModel } from './model';
import { SharewithManagerView } from './view';

export const screen = defineScreen({
  create: (ctx) => new SharewithManagerModel(ctx),
  View: SharewithManagerView,
});
