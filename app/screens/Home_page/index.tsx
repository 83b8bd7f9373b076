/*
 * Registers the home menu by pairing its model factory with its view.
 */
import { defineScreen } from '../../ui/screen';
import { HomePageModel } from './model';
import { HomePageView } from './view';

export const screen = defineScreen({ create: (ctx) => new HomePageModel(ctx), View: HomePageView });
