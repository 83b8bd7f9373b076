/*
 * Declares the tenancy form's fields with their rules and length limits, and leaves the handling
 * of values and messages to `Form`. Fields without a required rule, such as the move-out date, may
 * stay empty without a message.
 */
import { Form, emailForm, required } from '../../services/validation';
import type { NewAddressField } from '../../store/records';

/** The tenancy record, in the order of its inputs and of the table's columns. */
export class NewAddressModel extends Form<NewAddressField> {
  constructor() {
    super({
      EmailAddress: { rules: [required('Please enter Email Address'), emailForm()] },
      HomeAddress: { rules: [required('Please enter Home Address')] },
      PhoneNumber: {},
      TenantsName: { rules: [required('Please enter Tenant Name')], maxLength: 50 },
      MoveInDate: { rules: [required('Please enter MoveIn Date')] },
      MoveOutDate: {},
      MoveInInspectionDate: {},
      MoveOutInspectionDate: {},
      Unit: { maxLength: 20 },
      MoveInInspectedBy: { maxLength: 50 },
      MoveOutInspectedBy: { maxLength: 50 },
    });
  }
}
