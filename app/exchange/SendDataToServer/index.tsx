/*
 * Ties the upload model to its view; each create call builds a fresh model.
 */
import { defineScreen } from '../../ui/screen';
import { SendDataToServerModel } from './model';
import { SendDataToServerView } from './view';

export const screen = defineScreen({
  create: (ctx) => new SendDataToServerModel(ctx),
  View: SendDataToServerView,
});
