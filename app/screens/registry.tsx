import type { ScreenDefinition } from './definition';
import type { ScreenId } from '../runtime/ids';
import { screen as SendDataToServer } from '../exchange/SendDataToServer';
import { screen as SharewithManager } from '../exchange/SharewithManager';
import { screen as download } from '../exchange/download';
import { screen as Home_page } from './Home_page';
import { screen as New_home_address } from './New_home_address';
import { screen as Property_management } from './Property_management';
import { screen as Validate } from './Validate';
import { screen as Filloutreport } from './Filloutreport';
import { screen as Thankyouscreen } from './Thankyouscreen';
import { screen as Welcome_Screen } from './Welcome_Screen';

/** Every screen by its identifier. */
export const SCREENS: Readonly<Record<ScreenId, ScreenDefinition<unknown>>> = {
  Welcome_Screen,
  Home_page,
  New_home_address,
  Property_management,
  Filloutreport,
  Validate,
  SendDataToServer,
  download,
  SharewithManager,
  Thankyouscreen,
};
