/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../src/core/api_client';
import { AppException, errorMessage, errorText, isLoginError, serverFaultText, unreachableText } from '../../src/core/errors';

/**
 * Checks the wording shown for failed requests, first with real connections on the loopback
 * address and then with errors built by hand. For the connections, a closed port, a server that
 * stays silent and one that answers 503 each produce a failure, which is passed through the text
 * helpers. This helper hands back the rejection as a value; its own throw sits after the try
 * block, so a request that unexpectedly succeeds fails the test and is not returned as if it were
 * the expected error.
 */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (e) {
    return e;
  }
  throw new Error('the request did not fail');
}

/** A port that was just in use and is now closed: connecting to it is refused. */
async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  // Waits until the port is really released; before that a connection could still be accepted.
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('transport failures read as sentences', () => {
  it('a refused connection, a time-out and a 5xx answer each get a human text', async () => {
    const refused = new ApiClient({ baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1/` });
    const slow = http.createServer(() => {
      /* never answers */
    });
    const faulty = http.createServer((_req, res) => {
      res.writeHead(503);
      res.end('down');
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    await new Promise<void>((r) => faulty.listen(0, '127.0.0.1', r));
    try {
      // The silent server never replies, so this 50 ms limit is what ends the request and keeps
      // the test short.
      const stalled = new ApiClient({ baseUrl: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`, connectTimeoutMs: 50 });
      const broken = new ApiClient({ baseUrl: `http://127.0.0.1:${(faulty.address() as AddressInfo).port}/` });
      // A refused connection and a time-out share one text, since neither got an answer. The 503
      // did get one and reads as a server fault.
      const cases: [unknown, string][] = [
        [await failureOf(refused.httpClient.get('home_api.php')), unreachableText],
        [await failureOf(stalled.httpClient.get('home_api.php')), unreachableText],
        [await failureOf(broken.httpClient.get('home_api.php')), serverFaultText],
      ];
      for (const [error, text] of cases) {
        expect(errorText(error)).toBe(text);
        expect(errorMessage(error)).toBe(text);
        expect(errorText(error)).not.toMatch(/AxiosError|Exception/);
        // A transport failure must not be taken for a missing login.
        expect(isLoginError(error)).toBe(false);
      }
    } finally {
      // The silent server may still hold the unanswered request, and close waits for open
      // connections, so they are cut first. Being in finally, the clean-up also runs when an
      // expectation fails.
      slow.closeAllConnections();
      await new Promise<void>((r) => slow.close(() => r()));
      await new Promise<void>((r) => faulty.close(() => r()));
    }
  });

  it('keeps the store refusal and other failures as they were', () => {
    // The two helpers differ for a store refusal: errorText keeps the "Exception: " prefix, while
    // errorMessage gives the bare message.
    expect(errorText(new AppException('Product not found'))).toBe('Exception: Product not found');
    expect(errorMessage(new AppException('Please login first'))).toBe('Please login first');
    expect(errorText(new TypeError('bad'))).toBe('TypeError: bad');
    expect(errorText('plain')).toBe('plain');
  });
});
