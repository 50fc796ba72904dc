// Named prepared statements on PostgreSQL. Each query text that carries parameters is given a name
// derived from the text, so every pooled connection parses and plans it once and afterwards only binds
// and runs it (the pg client remembers which names a connection has prepared). The app issues a
// bounded set of texts; past MAX_NAMED distinct ones, further texts run unnamed as before.
import { createHash } from 'node:crypto';

import type pg from 'pg';

const MAX_NAMED = 500;
const names = new Map<string, string>();

function nameOf(text: string): string | undefined {
  let name = names.get(text);
  if (name === undefined && names.size < MAX_NAMED) {
    name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    names.set(text, name);
  }
  return name;
}

type Query = (...args: unknown[]) => unknown;

/** Makes a pooled client prepare its parameterised statements by name (a pool's 'connect' listener). */
export function preferPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  (client as unknown as { query: Query }).query = (...args: unknown[]) => {
    const [text, values] = args;
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && args.length === 2) {
      const name = nameOf(text);
      if (name) return query({ name, text, values });
    }
    return query(...args);
  };
}
