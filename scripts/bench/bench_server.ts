/** `npm run bench:server`: bounded loads of the backend on 127.0.0.1, one section after another. */
import { connectionAttacks } from './connection_attacks';
import { benchListEndpoint } from './list_endpoint';
import { signInFlood } from './sign_in_flood';

const print = (line: string) => console.log(line);

const sections: (() => Promise<void>)[] = [() => benchListEndpoint(print), signInFlood, connectionAttacks];

(async () => {
  for (const section of sections) await section();
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
