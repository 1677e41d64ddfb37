import type { FieldErrors, FieldValues, Resolver } from 'react-hook-form';

import type { MemberProblem } from '../api/office_types';

/** A form's check: each problem `problemsOf` finds goes beside the field of its member. */
export function problemsResolver<Values extends FieldValues>(
  problemsOf: (values: Values) => MemberProblem[],
): Resolver<Values> {
  return (values) => {
    const problems = problemsOf(values);
    if (problems.length === 0) return { values, errors: {} };
    const errors = Object.fromEntries(
      problems.map(({ member, message }) => [member, { type: 'schema', message }]),
    ) as FieldErrors<Values>;
    return { values: {}, errors };
  };
}
