/*
 * Checks how the wallet, referral and help clients turn a scripted reply into a value, a refusal
 * or a passed-through error. Each test scripts one reply, makes its calls on a client and compares
 * the outcome, and some also compare what was sent. A refusal hangs on "success" being JSON true,
 * and the text thrown is the reply's own "error" or the endpoint's fallback.
 */
import { scriptedHttp, type Reply } from '../../test/scripted_http';
import { siteBaseUrl } from '../config';
import { HelpService } from './help_service';
import { ReferralService } from './referral_service';
import { WalletService } from './wallet_service';

/**
 * The three clients share one http object, so `seen` lists their requests in call order, whichever
 * client made them.
 */
function services(reply: Reply) {
  const { http, seen } = scriptedHttp(() => reply);
  return { help: new HelpService(http), wallet: new WalletService(http), referral: new ReferralService(http), seen };
}

describe('the success flag and failure texts', () => {
  // The number 1 is not JSON true, so it is refused, and without an "error" the fallback is
  // thrown. Only a missing or null "error" gives way to another text: an empty one is kept, which
  // is why the 500 row expects ''.
  it.each<[string, Reply, string]>([
    ['"success" 1 is a refusal', '{"success":1}', 'Could not load wallet'],
    ['a refusal with its error', '{"success":false,"error":"Please login"}', 'Please login'],
    ['a null error takes the fallback', '{"success":false,"error":null}', 'Could not load wallet'],
    ['a JSON list is a refusal', '[true]', 'Could not load wallet'],
    ['a 5xx whose body names the error', { status: 503, body: '{"error":"Down for upkeep"}' }, 'Down for upkeep'],
    ['a 5xx whose body has an empty error', { status: 500, body: '{"error":""}' }, ''],
    ['a 5xx without JSON gives the failure text', { status: 502, body: '<html>' }, 'Request failed with status code 502'],
    ['no connection', new Error('Network Error'), 'Network Error'],
  ])('%s', async (_n, reply, message) => {
    // `toMatchObject` compares the whole message. `toThrow('')` would accept any message, so the
    // empty-error row would prove nothing with it.
    await expect(services(reply).wallet.fetchWallet()).rejects.toMatchObject({ name: 'AppException', message });
  });

  it('passes a reply that is not JSON through as a syntax error', async () => {
    await expect(services('oops').referral.fetchReferralInfo()).rejects.toThrow(SyntaxError);
  });

  it('uses each endpoint its own fallback', async () => {
    // "yes" is text, not true, and no "error" comes with it, so every call below ends in its
    // fallback.
    const s = services('{"success":"yes"}');
    await expect(s.referral.fetchReferralInfo()).rejects.toThrow('Could not load referral info');
    await expect(s.help.fetchHome()).rejects.toThrow('Could not load support tickets');
    await expect(s.help.fetchTicket(4)).rejects.toThrow('Could not load this ticket');
    await expect(s.help.createTicket('VV1', 'Refund issue')).rejects.toThrow('Could not create ticket');
    await expect(s.help.sendMessage('hi', undefined, 4)).rejects.toThrow('Could not send message');
    // Refused calls were still sent. Both posts share one address; the form's `action` field tells
    // them apart.
    expect(s.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET referral_api.php',
      'GET help_api.php',
      'GET help_api.php?ticket=4',
      'POST help_api.php',
      'POST help_api.php',
    ]);
  });
});

describe('HelpService requests', () => {
  it('posts a new ticket as a form with its fields in order', async () => {
    const { http } = scriptedHttp(() => '{"success":true,"ticket_id":12.0}');
    let sent: unknown;
    // The comma expression stores the body and still returns the config, which axios needs to go
    // on with the request.
    http.interceptors.request.use((c) => ((sent = c.data), c));
    expect(await new HelpService(http).createTicket('VV9', 'Payment issue')).toBe(12);
    // Compared as one string, so field order counts: the subject goes first although the call
    // passes it second.
    expect(String(sent)).toBe('action=create_ticket&subject=Payment+issue&order_group_id=VV9');
  });

  it('sends an empty message text, with the chat cursor when given, and returns the answer and its gap flag', async () => {
    const { http } = scriptedHttp(() => '{"success":true,"messages":[{"id":1,"message":"","attachment":"p.png?exp=9&sig=ab"},{"id":2,"sender_type":"staff","message":"Got it"}]}');
    const forms: FormData[] = [];
    http.interceptors.request.use((c) => (forms.push(c.data as FormData), c));
    const sent = await new HelpService(http).sendMessage('', undefined, 5);
    expect(sent.messages.map((m) => [m.id, m.isFromCustomer, m.message])).toEqual([
      [1, true, ''],
      [2, false, 'Got it'],
    ]);
    expect(sent.gap).toBe(false);
    // The query after the file name has to survive when the folder is put in front.
    expect(sent.messages[0]!.attachmentUrl).toBe(`${siteBaseUrl}uploads/support/p.png?exp=9&sig=ab`);
    await new HelpService(http).sendMessage('more', undefined, 5, 41);
    // Without a fourth argument `after_id` is left out, not sent empty.
    expect(forms.map((f) => [...f.entries()])).toEqual([
      [
        ['action', 'send_message'],
        ['ticket_id', '5'],
        ['message', ''],
      ],
      [
        ['action', 'send_message'],
        ['ticket_id', '5'],
        ['message', 'more'],
        ['after_id', '41'],
      ],
    ]);
  });

  it('reads the gap flag only as JSON true', async () => {
    // The values are pasted into the JSON as they stand, so '"true"' arrives as text and 1 as a
    // number.
    for (const [gap, want] of [['true', true], ['1', false], ['"true"', false]] as const) {
      const { http } = scriptedHttp(() => `{"success":true,"messages":[],"gap":${gap}}`);
      expect((await new HelpService(http).sendMessage('x', undefined, 5, 1)).gap).toBe(want);
    }
  });

  it('requires the ticket object of a loaded ticket', async () => {
    const { http } = scriptedHttp(() => '{"success":true,"messages":[]}');
    await expect(new HelpService(http).fetchTicket(3)).rejects.toThrow(/ticket/);
  });
});
