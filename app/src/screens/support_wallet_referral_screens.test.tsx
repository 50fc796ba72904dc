/*
 * Tests the wallet, referral, help and ticket chat screens as a shopper sees them, by rendered
 * text, labels and presses. The service methods are replaced on their prototypes, so whichever
 * instance a screen creates gets the stub. Most replies are built by passing JSON text through the
 * real model parsers, so the tests cover the defaults and formatting for absent fields too. Where
 * the order of events matters, a deferred promise holds a reply back until the test releases it.
 * Push messages are simulated by capturing the listener that the chat registers and calling it by
 * hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { RefreshControl, Share } from 'react-native';

import { AppException } from '../core/errors';
import { JsonObject, Reader, parseJson } from '../core/json';
import { HelpHome, SupportMessage, SupportTicket } from '../models/help_model';
import { ReferralInfo } from '../models/referral_model';
import { WalletState } from '../models/wallet_model';
import { HelpService } from '../services/help_service';
import { ReferralService } from '../services/referral_service';
import { NotificationService } from '../services/notification_service';
import { WalletService } from '../services/wallet_service';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { HelpSupportScreen } from './help_support_screen';
import { ReferAndEarnScreen } from './refer_and_earn_screen';
import { TicketChatScreen } from './ticket_chat_screen';
import { WalletScreen } from './wallet_screen';

// Jest hoists this call above the imports, so the screens receive the stub and no device clipboard
// is needed.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Goes through the app's own JSON parser, so the models read these samples as they would read text
 * from a server.
 */
const read = (text: string) => Reader.of(parseJson(text));

// Puts the spied prototype methods back, so that a stub or an unused one-time reply can't leak
// into the next test.
afterEach(() => jest.restoreAllMocks());

describe('WalletScreen', () => {
  // The reply has neither a balance nor a transaction list, so both figures on screen come from
  // defaults.
  it('shows a zero balance and the empty list for a bare success', async () => {
    jest.spyOn(WalletService.prototype, 'fetchWallet').mockResolvedValue(WalletState.fromJson(read('{"success":true}')));
    renderWithApp(<WalletScreen />);
    expect(await screen.findByText('₹0.00')).toBeTruthy();
    expect(screen.getByText('No wallet transactions yet')).toBeTruthy();
  });

  // Checks the formatting from raw values: 100.5 becomes ₹100.50, 15:05 becomes 3:05 PM, and id 42
  // is padded to six digits. Both amounts are positive in the data, so the sign shown has to come
  // from the type. The second entry has no date and must still be listed.
  it('shows money in and out with two decimals, the date and the transaction id', async () => {
    const state = WalletState.fromJson(
      read(
        '{"balance":100.5,"transactions":[{"id":42,"type":"credit","amount":150,"description":"Referral reward","created_at":"2025-01-07 15:05:00"},{"id":43,"type":"debit","amount":49.5,"description":"Order VV1"}]}',
      ),
    );
    jest.spyOn(WalletService.prototype, 'fetchWallet').mockResolvedValue(state);
    renderWithApp(<WalletScreen />);
    expect(await screen.findByText('₹100.50')).toBeTruthy();
    expect(screen.getByText('+₹150.00')).toBeTruthy();
    expect(screen.getByText('-₹49.50')).toBeTruthy();
    expect(screen.getByText('7 Jan 2025, 3:05 PM')).toBeTruthy();
    expect(screen.getByText('Txn ID: WT-000042')).toBeTruthy();
  });

  it('a pull reloads while the old figures stay on screen, then shows the new ones', async () => {
    // Holds the second load open, so the screen can be examined while the refresh is still
    // running.
    const second = deferred<WalletState>();
    jest
      .spyOn(WalletService.prototype, 'fetchWallet')
      .mockResolvedValueOnce(WalletState.fromJson(read('{"balance":10}')))
      .mockReturnValueOnce(second.promise);
    renderWithApp(<WalletScreen />);
    expect(await screen.findByText('₹10.00')).toBeTruthy();
    // The void makes the callback return nothing, so act stays synchronous and doesn't wait for a
    // reload that is still pending.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('₹10.00')).toBeTruthy();
    // The async act lets the resolved promise and the state updates that follow it finish before
    // the next checks.
    await act(async () => second.resolve(WalletState.fromJson(read('{"balance":25.5}'))));
    expect(screen.getByText('₹25.50')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('shows the failure text without its "Exception: " prefix, with a Retry that loads again', async () => {
    // The one-time replies are used in order: the first load fails and the load started by Retry
    // succeeds.
    const fetch = jest
      .spyOn(WalletService.prototype, 'fetchWallet')
      .mockRejectedValueOnce(new AppException('Could not load wallet'))
      .mockResolvedValueOnce(WalletState.fromJson(read('{"balance":5}')));
    renderWithApp(<WalletScreen />);
    expect(await screen.findByText('Could not load wallet')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('₹5.00')).toBeTruthy();
    // One call for the first load and one for the press: the screen doesn't retry by itself.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('ReferAndEarnScreen', () => {
  // Shortens the samples below: JSON text in, parsed referral record out.
  const info = (json: string) => ReferralInfo.fromJson(read(json));

  // The reply holds just the code. With no settings there is no bonus amount to name, so the texts
  // have to fall back to wording without figures.
  it('without settings: the generic introduction, no tiles, and a share text without a reward', async () => {
    jest.spyOn(ReferralService.prototype, 'fetchReferralInfo').mockResolvedValue(info('{"referral_code":"VV7K2Q"}'));
    // Replaces the system share sheet, which a test can't answer, and records the message handed
    // to it.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    renderWithApp(<ReferAndEarnScreen />);
    expect(await screen.findByText('Share your code with friends. When they shop using it, you both get rewarded.')).toBeTruthy();
    // The patterns match the openings of the rule texts that the next test expects to see. Using
    // queryByText matters here, because getByText would throw when nothing matches.
    expect(screen.queryByText(/^Your friend gets|^You get|^Orders must/)).toBeNull();
    expect(screen.getByText('No referrals yet — share your code to get started!')).toBeTruthy();
    expect(screen.getByText('Your Referrals (0)')).toBeTruthy();
    fireEvent.press(screen.getByText('Share with friends'));
    expect(share).toHaveBeenCalledWith({
      message: 'Shop at Velmora Veruvozo and use my code VV7K2Q for a reward! http://localhost:8080/?ref=VV7K2Q',
    });
  });

  // The second-order bonus is 30 but its switch is off, so that rule must stay hidden: the amount
  // alone isn't enough. Whole rupees in the rules appear without decimals (50.0 as ₹50), while the
  // total of 12.5 appears as ₹12.50.
  it('shows the rules whose condition holds, totals, friends and copies the code', async () => {
    jest.spyOn(ReferralService.prototype, 'fetchReferralInfo').mockResolvedValue(
      info(
        '{"referral_code":"","total_earned":12.5,"settings":{"first_order_buyer_bonus":50.0,"first_order_referrer_bonus":50,"second_order_enabled":false,"second_order_referrer_bonus":30,"min_order_amount":999},"referrals":[{"delivered_orders":3},{"name":"asha"}]}',
      ),
    );
    renderWithApp(<ReferAndEarnScreen />);
    expect(await screen.findByText("Share your code — when a friend's first order is delivered, you earn ₹50 in wallet credit.")).toBeTruthy();
    expect(screen.getByText('Your friend gets ₹50 wallet credit on their first delivered order.')).toBeTruthy();
    expect(screen.getByText('You get ₹50 when their first order is delivered.')).toBeTruthy();
    expect(screen.queryByText(/another/)).toBeNull();
    expect(screen.getByText('Orders must be at least ₹999 to qualify.')).toBeTruthy();
    expect(screen.getByText('₹12.50')).toBeTruthy();
    // The first referral has no name, so it is listed as "Friend" with the initial F. The second,
    // "asha", gets a capital A.
    expect(screen.getByText('Friend')).toBeTruthy();
    expect(screen.getByText('F')).toBeTruthy();
    expect(screen.getByText('3 delivered orders')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copy code'));
    expect(await screen.findByText('Code copied')).toBeTruthy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('');
  });
});

describe('HelpSupportScreen', () => {
  it('asks for a problem and an order before creating, then opens the new ticket', async () => {
    jest
      .spyOn(HelpService.prototype, 'fetchHome')
      .mockResolvedValue(HelpHome.fromJson(read('{"orders":[{"order_group_id":"VV10"}],"tickets":[{"id":3,"subject":"Refund issue","order_group_id":"VV9","status":"closed"}]}')));
    // Keeps the creation in flight until the test resolves it, which leaves time for a second tap.
    const created = deferred<number>();
    const create = jest.spyOn(HelpService.prototype, 'createTicket').mockReturnValue(created.promise);
    // This promise never settles, so the chat that opens stays without ticket data. The title
    // checked at the end can then only come from the new ticket's id.
    jest.spyOn(HelpService.prototype, 'fetchTicket').mockReturnValue(new Promise(() => {}));
    renderWithApp(<HelpSupportScreen />);
    expect(await screen.findByText('Ticket #3 — Refund issue')).toBeTruthy();
    expect(screen.getByText('Closed')).toBeTruthy();
    // Pressed before anything is chosen: the screen must show the hint and make no request.
    fireEvent.press(screen.getByLabelText('Create Ticket'));
    expect(await screen.findByText('Please select a problem and an order.')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();

    // Each choice opens a list of its own, so the next control is awaited with findBy instead of
    // being read at once.
    fireEvent.press(screen.getByLabelText('Select Problem'));
    fireEvent.press(await screen.findByText('Payment issue'));
    fireEvent.press(await screen.findByLabelText('Select Your Order'));
    fireEvent.press(await screen.findByText('Order #VV10'));
    fireEvent.press(await screen.findByLabelText('Create Ticket'));
    // The order is sent by its bare id, "VV10", without the "Order #" of the label that was
    // pressed.
    expect(create).toHaveBeenCalledWith('VV10', 'Payment issue');
    // A second tap while the first is in flight sends nothing more.
    fireEvent.press(screen.getByLabelText('Create Ticket'));
    expect(create).toHaveBeenCalledTimes(1);
    // Releases the creation with id 12, which the screen must carry over to the chat it opens.
    await act(async () => created.resolve(12));
    expect(await screen.findByText('Ticket #12')).toBeTruthy();
  });

  // An empty object stands for a shopper with neither orders nor tickets; both empty texts must
  // appear together.
  it('offers no order and explains why when the shopper has none', async () => {
    jest.spyOn(HelpService.prototype, 'fetchHome').mockResolvedValue(HelpHome.fromJson(read('{}')));
    renderWithApp(<HelpSupportScreen />);
    expect(await screen.findByText('You need at least one order to raise a ticket.')).toBeTruthy();
    expect(screen.getByText('No support tickets yet')).toBeTruthy();
  });
});

describe('TicketChatScreen', () => {
  // Builds a ticket whose status alone varies. Its id of 5 matches the route parameter and the
  // push messages used in the tests below.
  const ticket = (status: string) => SupportTicket.fromJson(read(`{"id":5,"subject":"Other problem","status":"${status}"}`));
  const message = (json: string) => SupportMessage.fromJson(read(json));

  // Closing a ticket stops replies but not reading: the message stays visible while the input
  // field is gone.
  it('shows a closed ticket with its band and without the composer', async () => {
    jest.spyOn(HelpService.prototype, 'fetchTicket').mockResolvedValue({ ticket: ticket('closed'), messages: [message('{"id":1,"sender_type":"staff","message":"Resolved"}')] });
    renderWithApp(<TicketChatScreen />, { params: { ticketId: 5 } });
    expect(await screen.findByText('This ticket is closed')).toBeTruthy();
    expect(screen.getByText('Resolved')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Type message...')).toBeNull();
  });

  it('keeps the text after a failed send and adds what the server returns after a good one', async () => {
    jest.spyOn(HelpService.prototype, 'fetchTicket').mockResolvedValue({ ticket: ticket('pending'), messages: [] });
    // The first send is refused and the second accepted, so one test can follow the text in the
    // field through both outcomes.
    const send = jest
      .spyOn(HelpService.prototype, 'sendMessage')
      .mockRejectedValueOnce(new AppException('Ticket is closed'))
      .mockResolvedValueOnce({ messages: [message('{"id":1,"message":"Hello"}'), message('{"id":2,"sender_type":"staff","message":"Hi, how can we help?"}')], gap: false });
    renderWithApp(<TicketChatScreen />, { params: { ticketId: 5 } });
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    // Blank text and no photo: nothing is sent.
    fireEvent.changeText(screen.getByPlaceholderText('Type message...'), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(send).not.toHaveBeenCalled();

    // The spaces around the word are deliberate: they show below that the field keeps the text as
    // typed while the request carries it trimmed.
    fireEvent.changeText(screen.getByPlaceholderText('Type message...'), '  Hello ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(await screen.findByText('Ticket is closed')).toBeTruthy();
    // After the refusal the draft is still there unchanged, so the next press can send it again
    // without retyping.
    expect(screen.getByPlaceholderText('Type message...').props.value).toBe('  Hello ');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(screen.getByText('Hi, how can we help?')).toBeTruthy());
    // The arguments are the trimmed text, no photo, the ticket id and the newest message id known,
    // which is 0 for an empty chat.
    expect(send).toHaveBeenLastCalledWith('Hello', undefined, 5, 0);
    expect(screen.getByPlaceholderText('Type message...').props.value).toBe('');
  });

  // Collects the message texts in the order in which the bubbles are rendered. Comparing the whole
  // array checks order, loss and duplicates in one step. A bubble without text gives undefined.
  const bubbles = () => screen.queryAllByTestId(/^bubble-/).map((b) => within(b).queryByText(/./)?.props.children as string);

  it('sends its newest message id and adds the answer to the chat, neither losing nor doubling a message', async () => {
    // Receives the chat's push callback. The function returned by the stub clears it again, as
    // unsubscribing would, which is why the calls below use optional chaining.
    let listener: ((data: JsonObject) => void) | undefined;
    jest.spyOn(NotificationService.prototype, 'onForegroundData').mockImplementation((l) => {
      listener = l;
      return () => (listener = undefined);
    });
    const staleLoad = deferred<{ ticket: SupportTicket; messages: SupportMessage[] }>();
    jest
      .spyOn(HelpService.prototype, 'fetchTicket')
      .mockResolvedValueOnce({ ticket: ticket('open'), messages: [message('{"id":3,"message":"Parcel late"}'), message('{"id":7,"sender_type":"staff","message":"Checking"}')] })
      // A push reload that set off before the send and answers after it, without the new message.
      .mockReturnValueOnce(staleLoad.promise);
    const send = jest
      .spyOn(HelpService.prototype, 'sendMessage')
      .mockResolvedValueOnce({ messages: [message('{"id":8,"sender_type":"staff","message":"Found it"}'), message('{"id":9,"message":"Thanks"}')], gap: false });
    renderWithApp(<TicketChatScreen />, { params: { ticketId: 5 } });
    expect(await screen.findByText('Checking')).toBeTruthy();
    // The push starts a reload that hangs on the deferred promise, so the send that follows
    // overtakes it.
    await act(async () => listener?.(new JsonObject([['type', 'support_reply'], ['ticket_id', '5']])));
    fireEvent.changeText(screen.getByPlaceholderText('Type message...'), 'Thanks');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(screen.getByText('Found it')).toBeTruthy());
    // The 7 is the highest message id on screen at the time of sending. The server's answer then
    // starts after it, with 8 and 9.
    expect(send).toHaveBeenLastCalledWith('Thanks', undefined, 5, 7);
    // The late reload brings 3, 7 and 8 but not 9. Replacing the list with it would lose "Thanks",
    // and appending it would show "Found it" twice, so the two lists have to be merged by id.
    await act(async () => staleLoad.resolve({ ticket: ticket('open'), messages: [message('{"id":3,"message":"Parcel late"}'), message('{"id":7,"sender_type":"staff","message":"Checking"}'), message('{"id":8,"sender_type":"staff","message":"Found it"}')] }));
    expect(bubbles()).toEqual(['Parcel late', 'Checking', 'Found it', 'Thanks']);
  });

  // The chat knows message 1 and the answer holds just message 60, with the gap flag set.
  // Appending it would hide message 2, so the chat has to be fetched again as a whole.
  it('loads the chat afresh when the answer says earlier messages were left out', async () => {
    const fetch = jest
      .spyOn(HelpService.prototype, 'fetchTicket')
      .mockResolvedValueOnce({ ticket: ticket('open'), messages: [message('{"id":1,"message":"Old"}')] })
      .mockResolvedValueOnce({ ticket: ticket('open'), messages: [message('{"id":1,"message":"Old"}'), message('{"id":2,"sender_type":"staff","message":"Missed"}'), message('{"id":60,"message":"New"}')] });
    jest.spyOn(HelpService.prototype, 'sendMessage').mockResolvedValueOnce({ messages: [message('{"id":60,"message":"New"}')], gap: true });
    renderWithApp(<TicketChatScreen />, { params: { ticketId: 5 } });
    expect(await screen.findByText('Old')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Type message...'), 'New');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(screen.getByText('Missed')).toBeTruthy());
    // The first load and the one caused by the gap.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(bubbles()).toEqual(['Old', 'Missed', 'New']);
  });

  it('reloads when a staff reply to this ticket arrives by push, and ignores other tickets', async () => {
    // Captured in the same way as above, so the test can deliver pushes at chosen moments.
    let listener: ((data: JsonObject) => void) | undefined;
    jest.spyOn(NotificationService.prototype, 'onForegroundData').mockImplementation((l) => {
      listener = l;
      return () => (listener = undefined);
    });
    const fetch = jest
      .spyOn(HelpService.prototype, 'fetchTicket')
      .mockResolvedValueOnce({ ticket: ticket('open'), messages: [] })
      .mockResolvedValueOnce({ ticket: ticket('open'), messages: [message('{"id":9,"sender_type":"staff","message":"We are on it"}')] });
    renderWithApp(<TicketChatScreen />, { params: { ticketId: 5 } });
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    // Ticket 6 is not the one on screen, so the number of loads must stay at one. The push carries
    // its id as text, while the route parameter is the number 5, so the comparison has to bridge
    // the two types.
    await act(async () => listener?.(new JsonObject([['type', 'support_reply'], ['ticket_id', '6']])));
    expect(fetch).toHaveBeenCalledTimes(1);
    // The same kind of push for ticket 5 uses the second one-time reply, and the staff message
    // appears.
    await act(async () => listener?.(new JsonObject([['type', 'support_reply'], ['ticket_id', '5']])));
    expect(await screen.findByText('We are on it')).toBeTruthy();
  });

  // A reload started by a push differs from a first load: the shopper didn't ask for it, so its
  // failure must not take away what is already readable.
  it('keeps the chat shown when the reload after a staff reply fails', async () => {
    let listener: ((data: JsonObject) => void) | undefined;
    jest.spyOn(NotificationService.prototype, 'onForegroundData').mockImplementation((l) => {
      listener = l;
      return () => (listener = undefined);
    });
    // The first load succeeds; the rejection is meant for the reload that the push starts.
    jest
      .spyOn(HelpService.prototype, 'fetchTicket')
      .mockResolvedValueOnce({ ticket: ticket('open'), messages: [message('{"id":3,"message":"Parcel late"}')] })
      .mockRejectedValueOnce(new AppException('Could not load this ticket'));
    renderWithApp(<TicketChatScreen />, { params: { ticketId: 5 } });
    expect(await screen.findByText('Parcel late')).toBeTruthy();
    await act(async () => listener?.(new JsonObject([['type', 'support_reply'], ['ticket_id', '5']])));
    // Three checks belong together: the old message remains, the failure text isn't shown in its
    // place, and no loading indicator is left behind.
    expect(screen.getByText('Parcel late')).toBeTruthy();
    expect(screen.queryByText('Could not load this ticket')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
