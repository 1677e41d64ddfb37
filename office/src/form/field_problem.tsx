/** How a field names its problem: marked invalid, and described by the problem's text beside it. */
export function problemAttributes(id: string, error: string | undefined) {
  return {
    'aria-invalid': error !== undefined,
    'aria-describedby': error === undefined ? undefined : `${id}-error`,
  };
}

/** The problem's text beside the field `id`, which `problemAttributes` points to; nothing without one. */
export function FieldProblem({ id, error }: { id: string; error: string | undefined }) {
  if (error === undefined) return null;
  return (
    <span id={`${id}-error`} className="field-error">
      {error}
    </span>
  );
}
