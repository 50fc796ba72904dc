/*
 * Checks how wallet, referral and support records are read from server replies, and the texts and
 * links derived from them. A case usually parses a literal JSON text into a Reader, hands it to a
 * record's fromJson, then looks at the resulting fields or expects a throw. Together the cases
 * mark which absent fields fall back to a default and which wrongly typed ones fail the whole
 * read.
 */
import { parseJson, Reader } from '../core/json';
import { HelpHome, lastMessageId, mergeMessages, SupportMessage, SupportTicket } from './help_model';
import { ReferralInfo, ReferredFriend } from './referral_model';
import { formatTxnDate, parseServerTime, WalletState, WalletTransaction } from './wallet_model';

/**
 * Takes JSON text, not an object, so a case can spell out the exact form of a value, such as 1
 * against "1".
 */
const read = (text: string) => Reader.of(parseJson(text));

describe('wallet records', () => {
  it('reads an empty reply as a zero balance and no transactions', () => {
    const s = WalletState.fromJson(read('{"success":true}'));
    expect([s.balance, s.transactions.length]).toEqual([0, 0]);
  });

  // 42 is padded to six digits; 1234567 already has seven, and padStart never cuts.
  it.each([
    [42, 'WT-000042'],
    [1234567, 'WT-1234567'],
  ])('transaction %d has id %s', (id, txnId) => {
    expect(WalletTransaction.fromJson(read(`{"id":${id}}`)).txnId).toBe(txnId);
  });

  // Only an absent type falls back to credit: an empty one stays empty and so is not money in.
  it.each([
    ['credit', true],
    ['debit', false],
    ['', false],
    ['refund', false],
  ])('type "%s" is money in: %s', (type, credit) => {
    expect(WalletTransaction.fromJson(read(`{"id":1,"type":"${type}"}`)).isCredit).toBe(credit);
  });

  it('defaults the type to credit and the time to the moment of reading', () => {
    // Months count from 0 in Date.UTC, so this is 7 January. The fixed clock lets the fallback
    // time be compared exactly.
    const now = new Date(Date.UTC(2025, 0, 7, 15, 5));
    const t = WalletTransaction.fromJson(read('{"id":1,"created_at":"not a date"}'), () => now);
    expect([t.isCredit, t.createdAt]).toEqual([true, now]);
  });

  // The reference type is not kept on the record, yet its JSON type is still checked, so a number
  // there fails the read.
  it.each([
    ['{"id":"1"}', 'a text id'],
    ['{"id":1,"amount":"10"}', 'a text amount'],
    ['{"id":1,"description":5}', 'a number description'],
    ['{"id":1,"reference_type":3}', 'a number reference type'],
    ['{"amount":10}', 'no id'],
  ])('fails the read of %s (%s)', (json) => {
    expect(() => WalletTransaction.fromJson(read(json))).toThrow();
  });

  // Hours 0 and 12 both show as 12, told apart by AM and PM. With +05:30, 330 minutes are taken
  // off: 20:35 becomes 15:05 UTC.
  it.each([
    ['2025-01-07T15:05:00', '7 Jan 2025, 3:05 PM'],
    ['2025-01-07 00:00:00', '7 Jan 2025, 12:00 AM'],
    ['2025-12-31T12:00:59', '31 Dec 2025, 12:00 PM'],
    // A zone designator: shown in UTC.
    ['2025-01-07T20:35:00+05:30', '7 Jan 2025, 3:05 PM'],
    ['2025-01-07T15:05:00Z', '7 Jan 2025, 3:05 PM'],
  ])('%s is shown as %s', (text, shown) => {
    expect(formatTxnDate(parseServerTime(text)!)).toBe(shown);
  });

  // 30 February fits the pattern but rolls over to 2 March, so the month comparison refuses it;
  // hour 25 likewise lands on the next day.
  it.each(['', '2025-02-30T10:00:00', '07/01/2025', '2025-01-07T25:00:00'])('"%s" is unreadable', (text) => {
    expect(parseServerTime(text)).toBeUndefined();
  });
});

describe('referral records', () => {
  it('reads a reply without settings as all-zero rules', () => {
    const info = ReferralInfo.fromJson(read('{"success":true,"referral_code":"AB12"}'));
    expect(info.settings).toMatchObject({ firstOrderBuyerBonus: 0, firstOrderReferrerBonus: 0, secondOrderEnabled: false, minOrderAmount: 0 });
  });

  it('turns on the second order only for JSON true', () => {
    // The value is pasted in unquoted, so '"true"' arrives as JSON text and '1' as a number; both
    // read as false without throwing.
    const on = (v: string) => ReferralInfo.fromJson(read(`{"settings":{"second_order_enabled":${v}}}`)).settings.secondOrderEnabled;
    expect([on('true'), on('1'), on('"true"')]).toEqual([true, false, false]);
  });

  it.each([
    ['{}', 'Friend', 'No delivered orders yet'],
    ['{"name":"Asha","delivered_orders":1}', 'Asha', '1 delivered order'],
    ['{"name":"Ravi","delivered_orders":3}', 'Ravi', '3 delivered orders'],
  ])('friend %s', (json, name, label) => {
    const f = ReferredFriend.fromJson(read(json));
    expect([f.name, f.statusLabel]).toEqual([name, label]);
  });

  // The last case shows that one wrongly typed field in a single friend fails the whole reply.
  it.each(['{"settings":[]}', '{"total_earned":"5"}', '{"referrals":[1]}', '{"referrals":[{"total_orders":"2"}]}'])(
    'fails the read of %s',
    (json) => {
      expect(() => ReferralInfo.fromJson(read(json))).toThrow();
    },
  );
});

describe('support records', () => {
  it('offers an order without an id as an empty text and reads numbers as text', () => {
    const home = HelpHome.fromJson(read('{"orders":[{"order_group_id":"VV1"},{"order_group_id":17},{}],"tickets":[]}'));
    expect(home.orders).toEqual(['VV1', '17', '']);
  });

  it.each([
    ['closed', true],
    ['pending', false],
    ['open', false],
  ])('status %s is closed: %s', (status, closed) => {
    expect(SupportTicket.fromJson(read(`{"id":3,"status":"${status}"}`)).isClosed).toBe(closed);
  });

  it('links an attachment under the support uploads and none for an empty name', () => {
    expect(SupportMessage.fromJson(read('{"id":1,"attachment":"a.jpg"}')).attachmentUrl).toMatch(/uploads\/support\/a\.jpg$/);
    expect(SupportMessage.fromJson(read('{"id":1,"attachment":""}')).attachmentUrl).toBeUndefined();
  });

  it.each(['{"message":"hi"}', '{"id":1,"created_at":5}'])('fails a message read of %s', (json) => {
    expect(() => SupportMessage.fromJson(read(json))).toThrow();
  });

  it('merges chat answers into one list: each message once, in id order, the newer copy kept', () => {
    const m = (id: number, text: string, attachment?: string) => SupportMessage.fromJson(read(JSON.stringify({ id, message: text, ...(attachment ? { attachment } : {}) })));
    // Held out of id order on purpose, with message 1 also in the new answer under a different
    // attachment query.
    const held = [m(3, 'c'), m(1, 'a', 'p.png?exp=1&sig=old')];
    const merged = mergeMessages(held, [m(4, 'd'), m(1, 'a', 'p.png?exp=2&sig=new'), m(2, 'b')]);
    expect(merged.map((x) => [x.id, x.message])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
      [4, 'd'],
    ]);
    expect(merged[0]!.attachment).toBe('p.png?exp=2&sig=new');
    // An empty answer still gives the held messages sorted: 3, 1 becomes 1, 3.
    expect(mergeMessages(held, []).map((x) => x.id)).toEqual([1, 3]);
    expect([lastMessageId(held), lastMessageId([])]).toEqual([3, 0]);
  });
});
