/** `npm run build:icon-font`: writes the app's MaterialIcons cut after its icon list changed. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';

import { appIconFont, cutMaterialIcons } from './material_icons_subset';

async function main(): Promise<void> {
  const cut = await cutMaterialIcons();
  mkdirSync(dirname(appIconFont), { recursive: true });
  writeFileSync(appIconFont, cut);
  console.log(`Wrote ${relative(process.cwd(), appIconFont)} (${cut.length} bytes)`);
}

void main();
