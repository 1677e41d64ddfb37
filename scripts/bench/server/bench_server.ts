/** `npm run bench:server`: bounded loads of the backend on 127.0.0.1, one section after another. */
import { connectionAttacks } from './connection_attacks';
import { foreignLock } from './foreign_lock';
import { benchListEndpoint } from './list_endpoint';
import { benchListsUnderWrites } from './lists_under_writes';
import { benchLongList } from './long_list';
import { knownPlacesUnderAttack, signInFlood } from './sign_in_flood';

const print = (line: string) => console.log(line);

/**
 * Entries are functions, not promises, so listing a section does not start it; those taking
 * `print` are wrapped to pass it.
 */
const sections: (() => Promise<void>)[] = [
  () => benchListEndpoint(print),
  () => benchListsUnderWrites(print),
  () => benchLongList(print),
  signInFlood,
  knownPlacesUnderAttack,
  () => foreignLock(print),
  connectionAttacks,
];

(async () => {
  // Awaiting each one keeps a section's load out of the next one's figures. A rejection skips the
  // remaining sections.
  for (const section of sections) await section();
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
