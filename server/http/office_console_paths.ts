/** Where the office console is served; its pages are addresses under it. */
export const officeConsolePrefix = '/office';

export function isOfficeConsolePath(path: string): boolean {
  return path === officeConsolePrefix || path.startsWith(`${officeConsolePrefix}/`);
}
