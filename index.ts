import { startWhenPageShown } from './src/core/ui/page_shown';
import type * as MainModule from './src/main';

// The app's code is evaluated when it is first required, not with this file: on the web only after
// the page has drawn its own splash.
startWhenPageShown(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would evaluate it at once.
  const { main } = require('./src/main') as typeof MainModule;
  main();
});
