// A flood of wrong-password sign-ins from one address against the local server: how long a static
// file and a real sign-in from another address take meanwhile, with the password checks gated to a
// few at a time and taken in turn by address (the default) and, as the baseline in the same run,
// with the gate opened wide (as the server was before). Each figure is also given as a ratio to the
// same request on the idle server. The per-address failure limit, which would stop this flood after
// 50 attempts, is lifted here to measure the gate alone.
import { SIGN_IN_ACTION } from '../src/common/protocol';
import { connectLink, startTestServer, DEMO_LOGIN } from '../server/test_support';
import { median } from './stats';

const FLOOD = 150;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function measure(concurrency: string): Promise<{ idleFile: number; floodFile: number; idleSignIn: number; floodSignIn: number; floodMs: number }> {
  const t = await startTestServer({
    TARNWING_PASSWORD_HASH_CONCURRENCY: concurrency,
    TARNWING_PASSWORD_HASH_QUEUE: '100000',
    TARNWING_SIGN_IN_FAILURES_PER_ADDRESS: '1000000',
    TARNWING_SIGN_IN_FAILURES_ACCOUNT_CEILING: '1000000',
  });
  try {
    const file = () => fetch(`${t.base}/data.json`).then((r) => r.arrayBuffer());
    const user = await connectLink(t.wsUrl);
    const signIn = () => user.request(SIGN_IN_ACTION, DEMO_LOGIN);
    await file();
    await signIn();
    // The first unknown e-mail makes the stand-in hash that later ones are checked against.
    await user.request(SIGN_IN_ACTION, { user_name: 'warm-up@tarnwing.test', password: 'wrong-password' });
    const idleTimes: number[] = [];
    for (let i = 0; i < 20; i++) idleTimes.push(await timed(file));
    const idleFile = median(idleTimes);
    const idleSignIn = median([await timed(signIn), await timed(signIn), await timed(signIn)]);

    // The flood comes from another loopback address than the real user.
    const attackers = await Promise.all(Array.from({ length: 10 }, () => connectLink(t.wsUrl, { localAddress: '127.0.0.2' })));
    const s0 = performance.now();
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      attackers[i % attackers.length].request(SIGN_IN_ACTION, { user_name: `guess${i}@tarnwing.test`, password: 'wrong-password' }),
    );
    await new Promise((r) => setTimeout(r, 150));
    const fileTimes: number[] = [];
    for (let i = 0; i < 10; i++) fileTimes.push(await timed(file));
    const floodSignIn = await timed(signIn);
    const answers = await Promise.all(flood);
    const floodMs = performance.now() - s0;
    if (answers.some((a) => a.ok)) throw new Error('a wrong password signed in');
    for (const a of attackers) await a.close();
    await user.close();
    // The worst wait counts: once a request has sat through the queue, the next ones may not.
    return { idleFile, floodFile: Math.max(...fileTimes), idleSignIn, floodSignIn, floodMs };
  } finally {
    await t.stop();
  }
}

const open = await measure('64');
const gated = await measure('2');
const row = (name: string, r: Awaited<ReturnType<typeof measure>>) =>
  `${name.padEnd(28)} slowest static file ${r.floodFile.toFixed(1)} ms (${(r.floodFile / r.idleFile).toFixed(0)}x idle), ` +
  `real sign-in ${r.floodSignIn.toFixed(0)} ms (${(r.floodSignIn / r.idleSignIn).toFixed(1)}x idle), flood over in ${r.floodMs.toFixed(0)} ms`;
console.log(`${FLOOD} wrong-password sign-ins in flight:`);
console.log(row('checks opened wide (before)', open));
console.log(row('checks gated to 2 (now)', gated));
console.log(`slowest static file during the flood, gated vs wide: ${(gated.floodFile / open.floodFile).toFixed(4)}x (${(open.floodFile / gated.floodFile).toFixed(0)} times faster)`);
console.log(`real sign-in during the flood, gated vs wide: ${(gated.floodSignIn / open.floodSignIn).toFixed(2)}x`);
