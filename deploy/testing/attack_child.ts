/**
 * A raw attack (`raw_attackers.ts`) in a process of its own, so that its thousands of sockets take
 * none of the measuring process's time: forked under tsx, it says when every socket has connected
 * and stops on SIGTERM.
 */
import { fork } from 'node:child_process';

import { rawAttack, thousandAddresses } from './raw_attackers';
import type { AttackKind } from './raw_attackers';

/** The one address of the one-address attacks made of raw sockets (slowhttptest's is 127.0.0.1). */
export const oneAddress = '127.3.0.1';

export interface AttackPlan {
  kind: AttackKind;
  /** From `oneAddress` or from `thousandAddresses`. */
  from: 'one address' | '1,000 addresses';
  perAddress: number;
}

export interface AttackChild {
  /** Resolves once every socket has connected at least once. */
  allConnected: Promise<void>;
  stop(): Promise<void>;
}

export function startAttackChild(plan: AttackPlan, port: number): AttackChild {
  const child = fork(__filename, [JSON.stringify(plan), String(port)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const allConnected = new Promise<void>((done, failed) => {
    child.once('message', () => done());
    void exited.then(() =>
      failed(new Error(`the attack (${plan.kind}) ended before every socket connected`)),
    );
  });
  return {
    allConnected,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

if (require.main === module) {
  const plan = JSON.parse(process.argv[2] ?? '{}') as AttackPlan;
  const addresses = plan.from === 'one address' ? [oneAddress] : thousandAddresses;
  const attack = rawAttack(plan.kind, Number(process.argv[3]), addresses, plan.perAddress);
  void attack.allConnected.then(() => process.send?.('connected'));
  process.once('SIGTERM', () => {
    attack.stop();
    process.exit(0);
  });
}
