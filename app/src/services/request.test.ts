/*
 * Checks the rules that tell a refusal from a reply, and then how ServiceRequests sends requests
 * and words failed ones. The first half needs no HTTP: `outcome` runs checkReply on a body and
 * reduces the result to a short text, which a table holds for each rule. The second half puts a
 * real axios client over a stub adapter, so requests pass through axios but nothing goes over the
 * network.
 */
import { AxiosError, create as createAxios, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { AppException, errorText } from '../core/errors';
import {
  checkObjectReply,
  checkReply,
  errorKeyPresent,
  neverRefused,
  okIsOne,
  okIsTrue,
  type RefusalRule,
  type ReplyTest,
  ServiceRequests,
  successIsTrue,
} from './request';

const ok = 'reply';

/**
 * Reduces a check to one comparable text: "reply" when it passes, "refused: " and the message for
 * an AppException, and just the error's name for anything else. A body that is not JSON therefore
 * shows as JsonSyntaxError and cannot be mistaken for a refusal.
 */
function outcome(body: string, test: ReplyTest): string {
  try {
    checkReply(body, test);
    return ok;
  } catch (e) {
    return e instanceof AppException ? `refused: ${e.message}` : `${(e as Error).name}`;
  }
}

// Each rule against the same replies: what passes, what refuses, and with which text.
const table: [string, Record<RefusalRule['name'], string>][] = [
  [
    '{"ok":1}',
    { okIsOne: ok, okIsTrue: 'refused: F', successIsTrue: 'refused: F', errorKeyPresent: ok, neverRefused: ok },
  ],
  [
    '{"ok":true}',
    { okIsOne: 'refused: F', okIsTrue: ok, successIsTrue: 'refused: F', errorKeyPresent: ok, neverRefused: ok },
  ],
  [
    '{"ok":"1"}',
    {
      okIsOne: 'refused: F',
      okIsTrue: 'refused: F',
      successIsTrue: 'refused: F',
      errorKeyPresent: ok,
      neverRefused: ok,
    },
  ],
  [
    '{"ok":1.5}',
    {
      okIsOne: 'refused: F',
      okIsTrue: 'refused: F',
      successIsTrue: 'refused: F',
      errorKeyPresent: ok,
      neverRefused: ok,
    },
  ],
  [
    '{"success":true}',
    { okIsOne: 'refused: F', okIsTrue: 'refused: F', successIsTrue: ok, errorKeyPresent: ok, neverRefused: ok },
  ],
  [
    '{"success":1}',
    {
      okIsOne: 'refused: F',
      okIsTrue: 'refused: F',
      successIsTrue: 'refused: F',
      errorKeyPresent: ok,
      neverRefused: ok,
    },
  ],
  [
    '{"success":"true"}',
    {
      okIsOne: 'refused: F',
      okIsTrue: 'refused: F',
      successIsTrue: 'refused: F',
      errorKeyPresent: ok,
      neverRefused: ok,
    },
  ],
  // absent or null takes the default: the fallback where there is one, the empty text for the data form
  [
    '{"error":null}',
    {
      okIsOne: 'refused: F',
      okIsTrue: 'refused: F',
      successIsTrue: 'refused: F',
      errorKeyPresent: 'refused: F',
      neverRefused: ok,
    },
  ],
  [
    '{"error":""}',
    {
      okIsOne: 'refused: ',
      okIsTrue: 'refused: ',
      successIsTrue: 'refused: ',
      errorKeyPresent: 'refused: ',
      neverRefused: ok,
    },
  ],
  [
    '{"error":"No"}',
    {
      okIsOne: 'refused: No',
      okIsTrue: 'refused: No',
      successIsTrue: 'refused: No',
      errorKeyPresent: 'refused: No',
      neverRefused: ok,
    },
  ],
  [
    '{"error":42}',
    {
      okIsOne: 'refused: 42',
      okIsTrue: 'refused: 42',
      successIsTrue: 'refused: 42',
      errorKeyPresent: 'refused: 42',
      neverRefused: ok,
    },
  ],
  // a flag beside an "error" key: the flag decides for the flag forms, the key for the data form
  [
    '{"ok":1,"success":true,"error":"late"}',
    { okIsOne: ok, okIsTrue: 'refused: late', successIsTrue: ok, errorKeyPresent: 'refused: late', neverRefused: ok },
  ],
  [
    '[true]',
    {
      okIsOne: 'refused: F',
      okIsTrue: 'refused: F',
      successIsTrue: 'refused: F',
      errorKeyPresent: ok,
      neverRefused: ok,
    },
  ],
  [
    'null',
    {
      okIsOne: 'refused: F',
      okIsTrue: 'refused: F',
      successIsTrue: 'refused: F',
      errorKeyPresent: ok,
      neverRefused: ok,
    },
  ],
  [
    '<html>',
    {
      okIsOne: 'JsonSyntaxError',
      okIsTrue: 'JsonSyntaxError',
      successIsTrue: 'JsonSyntaxError',
      errorKeyPresent: 'JsonSyntaxError',
      neverRefused: 'JsonSyntaxError',
    },
  ],
];
/**
 * Results are gathered under each rule's `name` and compared as a whole object, so this list and
 * the keys of every table row have to cover the same rules.
 */
const rules = [okIsOne, okIsTrue, successIsTrue, errorKeyPresent, neverRefused];

describe('refusal rules', () => {
  it.each(table)('%s', (body, expected) => {
    // With the shared fallback, "refused: F" means the message key was absent or null, while
    // "refused: " means the server sent an empty text. For {"ok":1,"success":true,"error":"late"},
    // okIsTrue refuses because 1 is not true and then finds "late" under "error".
    const got = Object.fromEntries(rules.map((rule) => [rule.name, outcome(body, { rule, fallback: 'F' })]));
    expect(got).toEqual(expected);
  });

  it('the data form has no fallback of its own: {"error": null} refuses with the empty text, not "null"', () => {
    expect(outcome('{"error":null}', { rule: errorKeyPresent })).toBe('refused: ');
  });

  it('reads the text under the key the endpoint names, and rewords only exact texts', () => {
    // okIsOne refuses because "ok" is true and not the number 1. The text then comes from "msg",
    // and the "x" under "error" is ignored.
    expect(
      outcome('{"ok":true,"msg":"Out of stock","error":"x"}', { rule: okIsOne, messageKey: 'msg', fallback: 'F' }),
    ).toBe('refused: Out of stock');
    // The named key exists but holds null, which counts like an absent one and gives the fallback.
    expect(
      outcome('{"success":false,"message":null}', { rule: successIsTrue, messageKey: 'message', fallback: 'F' }),
    ).toBe('refused: F');
    const reworded = { login: 'Please login first' };
    // The whole server text has to match a key: "login" is replaced, while "Please login", which
    // merely contains it, is shown unchanged.
    expect(outcome('{"error":"login"}', { rule: errorKeyPresent, reworded })).toBe('refused: Please login first');
    expect(outcome('{"error":"Please login"}', { rule: errorKeyPresent, reworded })).toBe('refused: Please login');
    // Plain objects inherit a `constructor` property, so a bare lookup would find a function here.
    // The own-property check in refusalMessage keeps the server's text.
    expect(outcome('{"error":"constructor"}', { rule: errorKeyPresent, reworded })).toBe('refused: constructor');
  });

  it('an object reply is required before the flag where the endpoint says so', () => {
    // The shape is tested before the rule, so an array fails with the decoder's error; checkReply
    // would refuse the same body with "F".
    expect(() => checkObjectReply('[1]', { rule: okIsOne, fallback: 'F' })).toThrow('expected an object, got array');
    // A reply that passes comes back as a Reader, so fields can be read from it directly.
    expect(checkObjectReply('{"ok":1,"count":2}', { rule: okIsOne }).int('count')).toBe(2);
  });
});

/** An HTTP client answering every request with `status` and `body`, validated like the app's client. */
function answering(status: number, body: string) {
  const seen: InternalAxiosRequestConfig[] = [];
  // The config is recorded before the outcome is decided, so failed requests also appear in
  // `seen`.
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    const res = { data: body, status, statusText: '', headers: {}, config };
    // Axios leaves status validation to the adapter, so this stub has to reject 5xx replies
    // itself; a returned 503 would resolve like a success. The response is attached to the error
    // because the transport rules read the body from there.
    if (status >= 500)
      throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, res);
    return res;
  };
  const http = createAxios({
    adapter,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: (s) => s > 0 && s < 500,
  });
  return { http, seen };
}

describe('ServiceRequests', () => {
  it('a 401 reply is an ordinary reply for the endpoint rule', async () => {
    const { http } = answering(401, '{"error":"Please login to continue"}');
    const body = await new ServiceRequests(http).get('order_history_api.php');
    // 401 is below 500, so `get` resolves with the body, and the refusal arises only when
    // checkReply reads it.
    expect(() => checkReply(body, { rule: errorKeyPresent })).toThrow(new AppException('Please login to continue'));
  });

  // passThrough keeps the client's error, which errorText words for the user. The other two prefer
  // the body's "error", where an empty text counts but null does not. Without one, serverMessage
  // uses the failure's own message and diagnostic builds its DEBUG line, where the body type is
  // "string" because replies stay undecoded.
  it.each([
    ['passThrough', '{"error":"Database down"}', 'The store could not answer right now. Please try again in a moment.'],
    ['serverMessage', '{"error":"Database down"}', 'Exception: Database down'],
    ['serverMessage', '{"error":null}', 'Exception: Request failed with status code 503'],
    ['serverMessage', '{"error":""}', 'Exception: '],
    ['serverMessage', 'Bad gateway', 'Exception: Request failed with status code 503'],
    ['diagnostic', '{"error":"Database down"}', 'Exception: Database down'],
    [
      'diagnostic',
      'Bad gateway',
      'Exception: DEBUG type=ERR_BAD_RESPONSE status=503 bodyType=string body=Bad gateway msg=Request failed with status code 503',
    ],
  ] as const)('a 5xx reply under %s with %s', async (transport, body, shown) => {
    const { http } = answering(503, body);
    const failure = await new ServiceRequests(http, transport).get('x.php').catch((e: unknown) => e);
    expect(errorText(failure)).toBe(shown);
  });

  it('sends queries and form fields in the order given', async () => {
    const { http, seen } = answering(200, '{}');
    const requests = new ServiceRequests(http);
    // The keys run against alphabetical order, so sorting anywhere on the way would show.
    await requests.get('a.php', [
      ['b', '2'],
      ['a', '1'],
    ]);
    await requests.postForm('c.php', [
      ['z', '1'],
      ['y', '2 3'],
    ]);
    // The adapter receives `params` as the URLSearchParams built from the pairs, and String()
    // gives its encoded form.
    expect(String(seen[0]!.params)).toBe('b=2&a=1');
    // String() lets the check hold whether the form body arrives as text or as URLSearchParams;
    // the space in "2 3" becomes a plus sign.
    expect(String(seen[1]!.data)).toBe('z=1&y=2+3');
  });
});
