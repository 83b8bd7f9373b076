import type { Locator, Page } from 'playwright-core';
import { FormFieldPart, StepFrame } from './formField';

export const TENANCY_PLACEHOLDERS = {
  EmailAddress: 'Email Address',
  HomeAddress: 'Home Address',
  PhoneNumber: 'Phone Number',
  TenantsName: 'Tenants Name',
  MoveInDate: 'Move in Date',
  MoveOutDate: 'Move out Date',
  MoveInInspectionDate: 'Move In Inspection Date',
  MoveOutInspectionDate: 'Move Out Inspection Date',
  Unit: 'Unit',
  MoveInInspectedBy: 'Move In InspectedBy',
  MoveOutInspectedBy: 'Move Out InspectedBy',
} as const;

export type TenancyField = keyof typeof TENANCY_PLACEHOLDERS;
export type TenancyDateField =
  'MoveInDate' | 'MoveOutDate' | 'MoveInInspectionDate' | 'MoveOutInspectionDate';

/** Step 1/4, the tenancy details, as the tenant sees it. */
export class NewHomeAddressPage extends StepFrame {
  constructor(page: Page) {
    super(page);
  }

  field(name: TenancyField): FormFieldPart {
    return new FormFieldPart(this.page, TENANCY_PLACEHOLDERS[name]);
  }

  /** The platform picker behind a date field. */
  picker(name: TenancyDateField): Locator {
    return this.page.locator(`input[type="date"][data-picker-for="${TENANCY_PLACEHOLDERS[name]}"]`);
  }

  async waitShown(): Promise<this> {
    await this.page.getByRole('heading', { name: 'New Home Address', level: 1 }).waitFor();
    await this.field('EmailAddress').input.waitFor();
    await this.settled();
    return this;
  }

  /** Taps the date field and picks `day` ("YYYY-MM-DD") in the picker it opens. */
  async pickDate(name: TenancyDateField, day: string): Promise<void> {
    await this.field(name).input.click();
    await this.picker(name).fill(day, { force: true });
  }

  /** The earliest and latest day the field's picker offers ("" for no limit). */
  async limits(name: TenancyDateField): Promise<{ min: string; max: string }> {
    return this.picker(name).evaluate((el) => {
      const input = el as HTMLInputElement;
      return { min: input.min, max: input.max };
    });
  }
}
