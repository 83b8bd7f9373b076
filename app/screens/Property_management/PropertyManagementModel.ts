import { Form, emailForm, required } from '../../services/validation';
import type { PropertyManagementField } from '../../store/records';

/** The property manager's record, in the order of its inputs and of the table's columns. */
export class PropertyManagementModel extends Form<PropertyManagementField> {
  constructor() {
    super({
      PropertyManagementInfo: { rules: [required('Please enter PropertyManagementInfo')] },
      ManagerEmailAddress: { rules: [emailForm()] },
      BusinessAddress: {},
      ManagerPhoneNumber: {},
      ManagerName: { rules: [required('Please enter ManagerName')], maxLength: 50 },
    });
  }
}
