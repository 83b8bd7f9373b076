/*
 * Finds each input of the step 2/4 form by its placeholder text, so a caller names a field by key
 * and the table supplies the words on screen. Call `waitShown()` before using a field: it returns
 * once heading and name input show and the frame has settled.
 */
import type { Page } from 'playwright-core';
import { FormFieldPart, StepFrame } from './formField';

export const MANAGEMENT_PLACEHOLDERS = {
  PropertyManagementInfo: 'Property management info',
  ManagerEmailAddress: 'Email address',
  BusinessAddress: 'Business Address',
  ManagerPhoneNumber: 'Phone Number',
  ManagerName: 'Manager / owners Name',
} as const;

export type ManagementField = keyof typeof MANAGEMENT_PLACEHOLDERS;

/** Step 2/4, who manages the property. */
export class PropertyManagementPage extends StepFrame {
  constructor(page: Page) {
    super(page);
  }

  field(name: ManagementField): FormFieldPart {
    return new FormFieldPart(this.page, MANAGEMENT_PLACEHOLDERS[name]);
  }

  async waitShown(): Promise<this> {
    await this.page.getByRole('heading', { name: 'Property Management', level: 1 }).waitFor();
    await this.field('ManagerName').input.waitFor();
    await this.settled();
    return this;
  }
}
