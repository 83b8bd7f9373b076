/*
 * Draws the tenancy form from a table of input descriptions, inside a frame with Back, Next and
 * Home. An entry's name selects the form field, and its kind decides between a text control and a
 * date control, which also gets the matching picker. The controls work directly on the form's
 * fields, so the view holds no state, and the footer buttons only call the view model.
 */
import { ScreenFrame } from '../../ui/frame';
import { DateField } from '../../ui/form/DateField';
import { TextField, type TextFieldProps } from '../../ui/form/TextField';
import type { NewHomeAddressViewModel } from './model';
import type { NewAddressField } from '../../store/records';

/**
 * `kind` tells the two shapes apart. Text entries may carry any `TextField` prop except `field`,
 * which the view looks up by name.
 */
type Input =
  | { readonly name: NewAddressField; readonly kind: 'date'; readonly placeholder: string }
  | ({ readonly name: NewAddressField; readonly kind: 'text' } & Omit<TextFieldProps, 'field'>);

/**
 * The order here is the order on screen. The type checks the names but does not demand one entry
 * per field, so a field left out simply gets no input.
 */
const INPUTS: readonly Input[] = [
  {
    name: 'EmailAddress',
    kind: 'text',
    placeholder: 'Email Address',
    verbatim: true,
    autoComplete: 'email',
  },
  {
    name: 'HomeAddress',
    kind: 'text',
    placeholder: 'Home Address',
    autoComplete: 'street-address',
  },
  {
    name: 'PhoneNumber',
    kind: 'text',
    type: 'tel',
    placeholder: 'Phone Number',
    autoComplete: 'tel',
    min: 0,
    max: 20,
  },
  { name: 'TenantsName', kind: 'text', placeholder: 'Tenants Name', autoComplete: 'name' },
  { name: 'MoveInDate', kind: 'date', placeholder: 'Move in Date' },
  { name: 'MoveOutDate', kind: 'date', placeholder: 'Move out Date' },
  { name: 'MoveInInspectionDate', kind: 'date', placeholder: 'Move In Inspection Date' },
  { name: 'MoveOutInspectionDate', kind: 'date', placeholder: 'Move Out Inspection Date' },
  { name: 'Unit', kind: 'text', placeholder: 'Unit' },
  { name: 'MoveInInspectedBy', kind: 'text', placeholder: 'Move In InspectedBy' },
  { name: 'MoveOutInspectedBy', kind: 'text', placeholder: 'Move Out InspectedBy' },
];

export function NewHomeAddressView({ vm }: { vm: NewHomeAddressViewModel }) {
  const { fields } = vm.NewAddressObj;
  return (
    <ScreenFrame
      title="New_home_address"
      onHome={() => vm.home()}
      footer={{
        label: 'Step 1/4',
        onBack: () => vm.back(),
        // Next is what stores the form in this view; a submit, for instance by the Enter key, is
        // cancelled below.
        onNext: () => vm.AddData(),
        inFlow: vm.footer.inFlow.value,
      }}
    >
      <form class="record-form" noValidate onSubmit={(event) => event.preventDefault()}>
        {INPUTS.map((input) =>
          input.kind === 'date' ? (
            <DateField
              key={input.name}
              field={fields[input.name]}
              picker={vm.pickerOf(input.name)}
              placeholder={input.placeholder}
            />
          ) : (
            <TextField key={input.name} field={fields[input.name]} {...input} />
          ),
        )}
      </form>
    </ScreenFrame>
  );
}
