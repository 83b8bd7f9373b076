import type { ScreenDefinition } from '../ui/screen';
import type { ScreenId } from '../runtime/ids';
import { screen as SendDataToServer } from '../exchange/SendDataToServer';
import { screen as SharewithManager } from '../exchange/SharewithManager';
import { screen as download } from '../exchange/download';
import { screen as Home_page } from '../screens/Home_page';
import { screen as New_home_address } from '../screens/New_home_address';
import { screen as Property_management } from '../screens/Property_management';
import { screen as Validate } from '../screens/Validate';
import { screen as Filloutreport } from '../screens/Filloutreport';
import { screen as Thankyouscreen } from '../screens/Thankyouscreen';
import { screen as Welcome_Screen } from '../screens/Welcome_Screen';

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
