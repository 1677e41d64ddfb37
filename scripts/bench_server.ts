/** `npm run bench:server`: bounded loads of the backend on 127.0.0.1 (BENCH_SECONDS per run, default 5). */
import { benchListEndpoint } from './bench/list_endpoint';

const print = (line: string) => console.log(line);

benchListEndpoint(print).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
