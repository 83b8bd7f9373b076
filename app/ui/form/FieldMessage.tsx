/** The class of a field's wrapper: an invalid field draws its border in the error colour. */
export function fieldClass(message: string | undefined): string {
  return message === undefined ? 'form-field' : 'form-field invalid';
}

/** A field's validation message, directly below its input. */
export function FieldMessage({ id, message }: { readonly id: string; readonly message?: string }) {
  if (message === undefined) return null;
  return (
    <p id={id} class="form-message">
      {message}
    </p>
  );
}
