/** `npm run bench:server`: the backend's benchmarks on 127.0.0.1, one section after another. */
import { signInFlood } from './bench/sign_in_flood';

const sections: (() => Promise<void>)[] = [signInFlood];

(async () => {
  for (const section of sections) await section();
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
