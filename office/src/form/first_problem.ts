import type { FieldErrors, FieldValues, Path, UseFormSetFocus } from 'react-hook-form';

/**
 * What a form does when it is found invalid: the first field to correct, in the form's own order,
 * takes the focus, once. The form library's own focusing (`shouldFocusError`, to be turned off)
 * tries again on a timer, which on a busy machine takes a fast typist back from the field they have
 * moved on to.
 */
export function focusFirstProblem<Values extends FieldValues>(
  setFocus: UseFormSetFocus<Values>,
  order: readonly Path<Values>[],
): (errors: FieldErrors<Values>) => void {
  return (errors) => {
    const first = order.find((member) => member in errors);
    if (first !== undefined) setFocus(first);
  };
}
