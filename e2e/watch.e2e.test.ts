// The browser-test watch itself: it sees failed requests and page errors, and lets a test allow them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';
import { expectFailures, launch, newPage, unexpectedFaults } from './browser';

const baseUrl = inject('baseUrl');

/** A loopback port that nothing listens on (taken, then given back). */
async function closedPort(): Promise<number> {
  const srv = createServer();
  // Port 0 lets the system pick a free port, and `address()` gives its number only once listening
  // has begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as { port: number }).port;
  // The port is read before this because a closed server has no address; waiting for the close
  // makes the later fetch to it fail.
  await new Promise((r) => srv.close(r));
  return port;
}
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the watch', () => {
  it('records a 404, a refused connection and an uncaught error, but not a request the page aborted', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${baseUrl}/images/favicon.svg`);
    const port = await closedPort();
    await page.evaluate(async (port) => {
      // A 404 still resolves `fetch`, so this needs no catch; the refused connection rejects and
      // would end the evaluate early without one.
      await fetch('/images/no_such_picture.png');
      await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined);
      const ac = new AbortController();
      const p = fetch('/base_map/land.twgf', { signal: ac.signal }).catch(() => undefined);
      ac.abort();
      await p;
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
      // reject the evaluate call.
      setTimeout(() => {
        throw new Error('boom from the page');
      });
      await new Promise((r) => setTimeout(r, 50));
    }, port);
    await page.waitForTimeout(100);
    const faults = unexpectedFaults(page);
    // The list is compared whole and in order, so an extra entry for the aborted `land.twgf`
    // request would fail it.
    expect(faults).toEqual([
      expect.stringMatching(/^404 GET http:\/\/127\.0\.0\.1:\d+\/images\/no_such_picture\.png$/),
      `failed GET http://127.0.0.1:${port}/: net::ERR_CONNECTION_REFUSED`,
      'page error: boom from the page',
    ]);
    // allowed by this test, so the test passes
    expectFailures(page, /no_such_picture/, new RegExp(`127\\.0\\.0\\.1:${port}/`), /boom from the page/);
    expect(unexpectedFaults(page)).toEqual([]);
    await context.close();
  });
});
