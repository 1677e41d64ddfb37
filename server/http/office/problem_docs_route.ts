/*
 * Answers the status, title and description of one problem type from the problemTypes table, or a
 * 404 problem for a name the table lacks.
 */
import type { OfficeRouteModule } from './office_api';
import { OfficeProblem, problemTypes, problemTypeUri } from './problems';

/** What each problem type's URI answers, for a developer who follows it (RFC 9457 asks for that). */
export const problemDocsRoute: OfficeRouteModule = (office) => {
  const route = {
    config: { officeAccess: 'public' },
    schema: {
      summary: 'What a problem type means',
      tags: ['Problems'],
      params: {
        type: 'object',
        required: ['name'],
        properties: { name: { type: 'string', description: 'the last part of a problem\'s "type"' } },
      },
    },
  } as const;
  office.get<{ Params: { name: string } }>('/problems/:name', route, (request, reply) => {
    const { name } = request.params;
    // Looks at own keys only, so a name every object inherits, such as "toString", gets the 404
    // too. The casts below rely on this check having passed.
    if (!Object.hasOwn(problemTypes, name)) {
      throw new OfficeProblem(404, 'about:blank', `There is no problem type "${name}"`);
    }
    const { status, title, description } = problemTypes[name as keyof typeof problemTypes];
    void reply.send({ type: problemTypeUri(name as keyof typeof problemTypes), title, status, description });
  });
};
