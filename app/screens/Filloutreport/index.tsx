/*
 * Pairs a fresh `FilloutreportModel` for each `create` call with its view.
 */
import { defineScreen } from '../../ui/screen';
import { FilloutreportModel } from './model';
import { FilloutreportView } from './view';

export const screen = defineScreen({
  create: (ctx) => new FilloutreportModel(ctx),
  View: FilloutreportView,
});
