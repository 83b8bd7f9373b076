import { defineScreen } from '../definition';
import { FilloutreportModel } from './model';
import { FilloutreportView } from './view';

export const screen = defineScreen({
  create: (ctx) => new FilloutreportModel(ctx),
  View: FilloutreportView,
});
