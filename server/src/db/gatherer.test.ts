/*
 * Checks how calls of one prepared query are merged into a single statement and how its rows are
 * handed back. The first suite drives Gatherer with a fake store whose answers the test releases
 * by hand, which fixes what is in flight at each step. The second runs the same mechanism on a
 * real PostgreSQL server and compares gathered results with those of separate calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { postgresUnavailable, startPostgres, type TestPostgres } from '../testing/postgres_server';
import { Gatherer, type GatheredQuery } from './gatherer';
import { postgresSql, toPostgres } from './postgres_sql';
import type { Sql } from './sql';

/**
 * Lets queued promise callbacks run, so calls made before it have been sent, or held back, by the
 * time it resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A store that answers only when told, keeping what it was sent. */
function heldStore() {
  const sent: Array<{
    name?: string;
    text: string;
    values: unknown[];
    answer: (rows: object[]) => void;
    fail: (e: Error) => void;
  }> = [];
  // The promise stays open until the test calls `answer` or `fail` on the entry. Rows are copied
  // so that changes made by the gatherer do not reach the test's own objects.
  const query: GatheredQuery = (q) =>
    new Promise((resolve, reject) =>
      sent.push({ ...q, answer: (rows) => resolve({ rows: rows.map((r) => ({ ...r })) }), fail: reject }),
    );
  return { sent, query };
}

describe('gathered statements', () => {
  const one = { ...toPostgres('SELECT name FROM users WHERE id = @id AND phone <> @id AND roles = @role'), name: 'q1' };

  it('sends a lone call as it is, and the calls made meanwhile together, each answered by its own row', async () => {
    const { sent, query } = heldStore();
    const gatherer = new Gatherer(query, one);
    const first = gatherer.rows(['a', 'r']);
    await turn();
    assert.deepEqual(
      sent.map((s) => [s.name, s.text, s.values]),
      [['q1', one.text, ['a', 'r']]],
    );

    // A second lone call goes out too; past two out, calls wait and then go in one statement.
    const second = gatherer.rows(['b', 'r']);
    await turn();
    // Both slots are taken by the first two calls, so these three are held; the null checks that a
    // missing value survives the merging.
    const waiting = [gatherer.rows(['c', 'r']), gatherer.rows(['d', null]), gatherer.rows(['e', 'r'])];
    await turn();
    assert.equal(sent.length, 2);
    // Frees one slot, which is what lets the held calls go out.
    sent[0].answer([{ name: 'A' }]);
    await turn();
    await turn();
    assert.equal(sent.length, 3);
    const many = sent[2];
    assert.equal(many.name, 'q1_gathered');
    assert.match(many.text, /unnest\(\$1::text\[\], \$2::text\[\]\) WITH ORDINALITY/);
    assert.match(many.text, /WHERE id = q\.p1 AND phone <> q\.p1 AND roles = q\.p2/);
    // One array per parameter, not per call: the second call, ['d', null], is the second element
    // of each array.
    assert.deepEqual(many.values, [
      ['c', 'd', 'e'],
      ['r', null, 'r'],
    ]);
    // Each call gets its own rows, in the order they came; a call may have none.
    many.answer([
      { zaravo_call: 3, name: 'E' },
      { zaravo_call: 1, name: 'C' },
      { zaravo_call: 1, name: 'C again' },
    ]);
    // Answered after the merged statement, to show that results do not depend on the order of
    // completion.
    sent[1].answer([]);
    assert.deepEqual(await first, [{ name: 'A' }]);
    assert.deepEqual(await second, []);
    assert.deepEqual(await Promise.all(waiting), [[{ name: 'C' }, { name: 'C again' }], [], [{ name: 'E' }]]);
  });

  it('never answers a call with a statement sent before it was made', async () => {
    const { sent, query } = heldStore();
    const gatherer = new Gatherer(query, one);
    // Made in the same turn, so they share one statement even though nothing else is out.
    const early = [gatherer.rows(['a', 'r']), gatherer.rows(['b', 'r'])];
    await turn();
    // The same values as an early call, yet it must not share that result: a write could have
    // happened since the first statement left.
    const late = gatherer.rows(['a', 'r']);
    await turn();
    assert.equal(sent.length, 2, 'the early calls together, the late one on its own');
    assert.deepEqual(sent[0].values, [
      ['a', 'b'],
      ['r', 'r'],
    ]);
    assert.deepEqual(sent[1].values, ['a', 'r']);
    sent[0].answer([{ zaravo_call: 1, name: 'old' }]);
    sent[1].answer([{ name: 'new' }]);
    assert.deepEqual(await Promise.all(early), [[{ name: 'old' }], []]);
    assert.deepEqual(await late, [{ name: 'new' }]);
  });

  it('fails only the calls of a statement that failed, and goes on', async () => {
    const { sent, query } = heldStore();
    const gatherer = new Gatherer(query, one);
    const failing = [gatherer.rows(['a', 'r']), gatherer.rows(['b', 'r'])];
    await turn();
    sent[0].fail(new Error('connection lost'));
    // One failed statement rejects each call it carried; the next call shows that its slot was
    // released.
    for (const call of failing) await assert.rejects(call, /connection lost/);
    const next = gatherer.rows(['c', 'r']);
    await turn();
    sent[1].answer([{ name: 'C' }]);
    assert.deepEqual(await next, [{ name: 'C' }]);
  });
});

describe('gathered statements on PostgreSQL', { skip: postgresUnavailable() ?? false, timeout: 60_000 }, () => {
  let postgres: TestPostgres;
  let sql: Sql;
  before(async () => {
    postgres = await startPostgres();
    sql = postgresSql(postgres.url);
    await sql.run('CREATE TABLE things (id TEXT PRIMARY KEY, owner TEXT, size INTEGER)');
    // Twenty rows, t0 to t19. The owner is the remainder by 3, so o0 and o1 have seven each and o2
    // has six.
    for (let i = 0; i < 20; i++) await sql.run('INSERT INTO things VALUES (?, ?, ?)', [`t${i}`, `o${i % 3}`, i]);
  });
  after(async () => {
    await sql?.close();
    await postgres?.stop();
  });

  const BY_ID =
    'SELECT id, size, (SELECT COUNT(*) FROM things o WHERE o.owner = @owner) AS owned FROM things WHERE id = @id';

  it('answers many calls at once as one by one, a missing row included', async () => {
    // Ids run to t24 and owners to o3, so t20 to t24 have no row and o3 owns nothing.
    const calls = Array.from({ length: 60 }, (_v, i) => ({ id: `t${i % 25}`, owner: `o${i % 4}` }));
    const gathered = await Promise.all(calls.map((c) => sql.getGathered(BY_ID, c)));
    const single = await Promise.all(calls.map((c) => sql.get(BY_ID, c)));
    assert.deepEqual(gathered, single);
    // Call 7 asks for t7 with owner o3 (7 % 4 = 3): the row exists, but the owned count is 0.
    assert.deepEqual(gathered[7], { id: 't7', size: 7, owned: 0 });
    // Call 21 asks for t21, past the last row.
    assert.equal(gathered[21], undefined);
  });

  it('keeps each call’s rows in the statement’s order', async () => {
    const LIST = 'SELECT id FROM things WHERE owner = ? ORDER BY size DESC';
    // o1 appears twice and "nobody" has no rows, so repeated and empty calls are gathered
    // together.
    const owners = ['o0', 'o1', 'o2', 'nobody', 'o1'];
    const gathered = await Promise.all(owners.map((o) => sql.allGathered(LIST, [o])));
    assert.deepEqual(gathered, await Promise.all(owners.map((o) => sql.all(LIST, [o]))));
    // Owner o1 holds the sizes that leave 1 when divided by 3, here from 19 down to 1.
    assert.deepEqual(
      gathered[1],
      ['t19', 't16', 't13', 't10', 't7', 't4', 't1'].map((id) => ({ id })),
    );
    assert.deepEqual(gathered[3], []);
  });

  it('sees a write made just before the call, and takes numbers and transactions the usual way', async () => {
    // Started before the update and not awaited, so a gathered read may be in flight when the
    // write is made; the later read must still return 100.
    const reads = Promise.all([sql.getGathered(BY_ID, { id: 't1', owner: 'o1' })]);
    await sql.run('UPDATE things SET size = 100 WHERE id = ?', ['t2']);
    const [after] = await Promise.all([sql.getGathered<{ size: number }>(BY_ID, { id: 't2', owner: 'o1' }), reads]);
    assert.equal(after!.size, 100);
    assert.deepEqual(await sql.getGathered('SELECT id FROM things WHERE size = ?', [3]), { id: 't3' });
    // Run on the transaction's own handle, which has to give the same row as a call outside.
    const inside = await sql.transaction((tx) => tx.getGathered<{ id: string }>(BY_ID, { id: 't4', owner: 'o0' }));
    assert.equal(inside!.id, 't4');
  });
});
