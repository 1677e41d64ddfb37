/**
 * Building one list answer in-process, without the answer cache of the route: SQLite writing the
 * JSON next to reading the rows and JSON.stringify, as the list was made before.
 */
import { addBulkTickets } from './bulk_tickets';
import { systemClock } from '../../../server/clock';
import { openDatabase } from '../../../server/store/database';
import { createScryptHasher } from '../../../server/store/passwords';
import { Tickets } from '../../../server/store/tickets';
import { Users } from '../../../server/store/users';
import { median } from '../median';

const sizes = [1_000, 10_000] as const;
const runs = 30;

export async function benchListBuilding(print: (line: string) => void): Promise<void> {
  const db = openDatabase(':memory:');
  try {
    const users = new Users(db, createScryptHasher(4), systemClock);
    const tickets = new Tickets(db, systemClock);
    print(`List answer built in-process without the cache (median of ${runs}):`);
    for (const size of sizes) {
      const username = `bulk${size}`;
      const { id } = await users.add({ username, fullName: username, password: 'bench-password' });
      addBulkTickets(db, username, size);
      const time = (build: () => string): number => {
        const samples: number[] = [];
        for (let run = 0; run < runs + 5; run += 1) {
          const start = process.hrtime.bigint();
          build();
          if (run >= 5) samples.push(Number(process.hrtime.bigint() - start) / 1e6);
        }
        return median(samples);
      };
      const sqlite = time(() => tickets.listActiveJson(id));
      const rows = time(() => JSON.stringify(tickets.listActive(id)));
      print(
        `  ${size.toLocaleString('en-US')} tickets: SQLite JSON ${sqlite.toFixed(2)} ms, rows + JSON.stringify ${rows.toFixed(2)} ms (x${(rows / sqlite).toFixed(2)})`,
      );
    }
  } finally {
    db.close();
  }
}
