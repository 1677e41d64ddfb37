/** Where a console build notes the source files it was made of; a dot file, so it is never served. */
export const buildRecordName = '.kestrova-build.json';

export interface BuildRecord {
  /** Absolute paths of the project's own files bundled into the build. */
  sources: string[];
}
