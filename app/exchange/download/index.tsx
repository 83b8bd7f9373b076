/*
 * Registers the download model and its view as one screen.
 */
import { defineScreen } from '../../ui/screen';
import { DownloadModel } from './model';
import { DownloadView } from './view';

export const screen = defineScreen({ create: (ctx) => new DownloadModel(ctx), View: DownloadView });
