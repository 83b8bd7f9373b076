/*
 * Joins the finish screen's model and view into one screen definition.
 */
import { defineScreen } from '../../ui/screen';
import { ThankyouModel } from './model';
import { ThankyouView } from './view';

export const screen = defineScreen({ create: (ctx) => new ThankyouModel(ctx), View: ThankyouView });
