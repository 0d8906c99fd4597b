// One process of the load generator: runs the closed loops it is sent and answers with what they measured.
// Started by load-processes.ts; gone when its parent is.
import { closeConnections, closedLoop, post, type Reply } from './load-client';
import type { LoadJob } from './load-processes';

/** A cart of eight lines, different each time: a rewrite with the same bytes would cost the database less. */
function cart(n: number): string {
  return JSON.stringify(Array.from({ length: 8 }, (_, i) => ({ CodArt: `A${i}`, qtain: 1 + ((n + i) % 9), Prezzo: 2.5 })));
}

function run(job: LoadJob): Promise<unknown> {
  const sent = job.clients.map(() => 0);
  const send = (c: number): Promise<Reply> => {
    const client = job.clients[c];
    const port = job.ports[client.index % job.ports.length] ?? 0;
    if (job.what === 'articoli') return post(port, 'articoli', [0, job.category]);
    if (!client.customer) throw new Error('a cart load needs signed-in customers');
    sent[c] = (sent[c] ?? 0) + 1;
    return post(port, 'carrello upsert', [client.customer.userId, cart(sent[c] ?? 0)], { session: client.customer.session });
  };
  return closedLoop(job.clients.length, job.count, job.ms, send);
}

process.on('message', (job: LoadJob | 'stop') => {
  if (job === 'stop') {
    closeConnections();
    process.exit(0);
  }
  void run(job).then((measured) => process.send?.(measured));
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
