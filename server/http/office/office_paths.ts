/** Where the office API lives; every office route is registered under it. */
export const officeApiPrefix = '/api/office/v1';

/** True for a request under the office API, whose errors are problem details rather than envelopes. */
export function isOfficePath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === officeApiPrefix || path.startsWith(`${officeApiPrefix}/`);
}
