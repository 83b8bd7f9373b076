/*
 * Draws the form from a table of inputs, looking up the matching field of the view model's form by
 * name for each row. Next, back and home go straight to the view model, which does the storing and
 * navigating.
 */
import { ScreenFrame } from '../../ui/frame';
import { TextField, type TextFieldProps } from '../../ui/form/TextField';
import type { PropertyManagementViewModel } from './model';
import type { PropertyManagementField } from '../../store/records';

/**
 * `field` is left out because the view supplies it from the form.
 */
type Input = { readonly name: PropertyManagementField } & Omit<TextFieldProps, 'field'>;

const INPUTS: readonly Input[] = [
  { name: 'PropertyManagementInfo', placeholder: 'Property management info' },
  {
    name: 'ManagerEmailAddress',
    placeholder: 'Email address',
    verbatim: true,
    autoComplete: 'email',
  },
  { name: 'BusinessAddress', placeholder: 'Business Address' },
  { name: 'ManagerPhoneNumber', type: 'tel', placeholder: 'Phone Number', min: 0, max: 20 },
  { name: 'ManagerName', placeholder: 'Manager / owners Name' },
];

export function PropertyManagementView({ vm }: { vm: PropertyManagementViewModel }) {
  const { fields } = vm.PropertyManagementObj;
  return (
    <ScreenFrame
      title="Property_management"
      onHome={() => vm.home()}
      footer={{
        label: 'Step 2/4',
        // The arrows keep `vm` as receiver; these are prototype methods that read private fields
        // and would throw if passed unbound.
        onBack: () => vm.back(),
        onNext: () => vm.AddData(),
        inFlow: vm.footer.inFlow.value,
      }}
    >
      <form class="record-form" noValidate onSubmit={(event) => event.preventDefault()}>
        {INPUTS.map((input) => (
          <TextField key={input.name} field={fields[input.name]} {...input} />
        ))}
      </form>
    </ScreenFrame>
  );
}
