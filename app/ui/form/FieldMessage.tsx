/** The class of a field's wrapper: an invalid field draws its border in the error colour. */
export function fieldClass(message: string | undefined): string {
  return message === undefined ? 'form-field' : 'form-field invalid';
}

/**
 * The placeholder of an empty field, drawn over it as text of its own: a long one wraps in large
 * type instead of being cut off at the field's edge. The input keeps its own placeholder, unseen,
 * for assistive technology.
 */
export function ShownPlaceholder({
  text,
  shown,
}: {
  readonly text: string;
  readonly shown: boolean;
}) {
  if (!shown) return null;
  return (
    <span class="form-placeholder" aria-hidden="true">
      {text}
    </span>
  );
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
