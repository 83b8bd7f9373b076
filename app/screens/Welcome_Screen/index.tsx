/*
 * Joins the welcome model and its view into one screen definition.
 */
import { defineScreen } from '../../ui/screen';
import { WelcomeModel } from './model';
import { WelcomeView } from './view';

export const screen = defineScreen({ create: (ctx) => new WelcomeModel(ctx), View: WelcomeView });
