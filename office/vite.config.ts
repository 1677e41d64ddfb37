import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

import { buildRecordName } from './build_record.ts';
import type { BuildRecord } from './build_record.ts';
import { ticketValidators } from './ticket_validators.ts';

/** Notes every project file the bundle was made of, so `npm start` can tell when a build is stale. */
function buildRecord(): Plugin {
  return {
    name: 'kestrova-build-record',
    apply: 'build',
    generateBundle(_options, bundle) {
      const sources = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds)
          if (id.startsWith('/') && !id.includes('/node_modules/')) sources.add(id);
      }
      const record: BuildRecord = { sources: [...sources].sort() };
      this.emitFile({ type: 'asset', fileName: buildRecordName, source: `${JSON.stringify(record)}\n` });
    },
  };
}

/** The office console, served by the backend under /office/; hashed asset names let it cache them forever. */
export default defineConfig({
  base: '/office/',
  plugins: [react(), buildRecord(), ticketValidators()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
  },
});
