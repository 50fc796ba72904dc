/*
 * Lets a shopper raise a support ticket and lists the tickets already raised. One loader supplies
 * both the order ids for the form and the tickets for the list, so a refresh renews the two
 * together. Creating a ticket sends the two chosen values, clears the form, reloads and opens the
 * chat with the returned id; coming back from a chat reloads again. In the create path the mounted
 * flag is checked after the wait, before any state is touched.
 */
import { MaterialIcons } from '../widgets/icon';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { errorMessage } from '../core/errors';
import { pushPage } from '../core/navigation';
import { useMountedRef } from '../core/use_mounted_ref';
import type { SupportTicket } from '../models/help_model';
import { HelpService } from '../services/help_service';
import { AppBar } from '../widgets/app_bar';
import { ChoiceField } from '../widgets/choice_field';
import { ErrorText, Spinner, useLoader } from '../widgets/load_view';
import { usePullRefresh } from '../widgets/use_pull_refresh';
import { showSnackBar } from '../widgets/overlays';
import { BusyButton } from '../widgets/busy_button';

/**
 * Each string serves as both the label on screen and the value passed to createTicket, so
 * rewording an entry also changes what is sent.
 */
export const supportProblems = [
  'Order not delivered',
  'Wrong product received',
  'Return request',
  'Refund issue',
  'Payment issue',
  'Other problem',
] as const;

function showError(e: unknown) {
  showSnackBar(errorMessage(e), { color: Colors.red });
}

/** Raise a ticket about one of the shopper's orders, and the list of their tickets. */
export function HelpSupportScreen() {
  const home = useLoader(() => new HelpService().fetchHome());
  // Undefined means nothing is chosen yet; a successful create puts both choices back to it.
  const [problem, setProblem] = useState<string>();
  const [orderGroupId, setOrderGroupId] = useState<string>();
  const [creating, setCreating] = useState(false);
  const mounted = useMountedRef();

  // The refreshing flag tells a pull from a first load, which the body choice below relies on.
  const { refreshing, onRefresh: _refresh } = usePullRefresh(home.refresh);

  const _createTicket = async () => {
    if (creating) return;
    // This is also what stops a shopper without orders: the order field then has no choices, so
    // orderGroupId stays undefined and no request is made.
    if (problem === undefined || orderGroupId === undefined) {
      showSnackBar('Please select a problem and an order.', { color: Colors.red });
      return;
    }
    setCreating(true);
    try {
      // The order id goes first and the problem second; both are plain strings here, so take care
      // not to swap them.
      const ticketId = await new HelpService().createTicket(orderGroupId, problem);
      // The shopper may have left while the request ran. Without this return the chat would open
      // on top of whatever page they moved to.
      if (!mounted.current) return;
      setCreating(false);
      setProblem(undefined);
      setOrderGroupId(undefined);
      // Reloads straight away for the new ticket; the second reload, after the chat, picks up what
      // changed while it was open.
      void home.refresh();
      // Not awaited: the form is free again at once; the list catches up when the chat closes.
      void pushPage('TicketChat', { ticketId }).then(() => (mounted.current ? home.refresh() : undefined));
    } catch (e) {
      if (!mounted.current) return;
      // Only the busy state is reset on failure. The chosen problem and order stay, so the shopper
      // can press again without refilling the form.
      setCreating(false);
      showError(e);
    }
  };

  let body;
  // During a pull the spinner is skipped, so data already held stays on screen under the refresh
  // control instead of the whole list vanishing.
  if (home.status === 'loading' && !refreshing) {
    body = <Spinner />;
  } else if (home.status === 'error') {
    // Tested before data, so a failed reload replaces the form and list with the error and its
    // retry.
    body = <ErrorText message={errorMessage(home.error)} onRetry={() => void home.refresh()} />;
  } else if (home.data) {
    const { orders, tickets } = home.data;
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} colors={[Colors.gold]} tintColor={Colors.gold} />}
      >
        <View style={styles.card}>
          <Text style={styles.cardTitle} role="heading">
            Create a Ticket
          </Text>
          <ChoiceField
            label="Select Problem"
            choices={supportProblems.map((p) => ({ value: p, label: p }))}
            value={problem}
            onChange={setProblem}
          />
          <View style={styles.gap} />
          <ChoiceField
            label="Select Your Order"
            choices={orders.map((id) => ({ value: id, label: `Order #${id}` }))}
            value={orderGroupId}
            onChange={setOrderGroupId}
          />
          {orders.length === 0 ? <Text style={styles.hint}>You need at least one order to raise a ticket.</Text> : null}
          <BusyButton
            mode="contained"
            onPress={() => void _createTicket()}
            busy={creating}
            buttonColor={Colors.gold}
            textColor={Colors.white}
            style={styles.create}
            contentStyle={styles.createContent}
            label="Create Ticket"
            busyLabel="Creating"
            spinnerSize={20}
          />
        </View>
        <Text style={styles.heading} role="heading">
          Your Tickets
        </Text>
        {tickets.length === 0 ? (
          <Text style={styles.empty}>No support tickets yet</Text>
        ) : (
          tickets.map((t) => (
            <TicketRow key={t.id} ticket={t} onOpen={() => void pushPage('TicketChat', { ticketId: t.id }).then(() => _refresh())} />
          ))
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Help & Support" />
      {body}
    </View>
  );
}

/**
 * Any status other than exactly 'closed' is shown as Open, in both the pill and the spoken label.
 * The label joins title and state, as in "Ticket #12 — Refund issue, Open", because the row is
 * read as one button.
 */
function TicketRow({ ticket, onOpen }: { ticket: SupportTicket; onOpen: () => void }) {
  const closed = ticket.status === 'closed';
  const title = `Ticket #${ticket.id} — ${ticket.subject}`;
  return (
    <Pressable style={styles.ticket} onPress={onOpen} accessibilityRole="button" accessibilityLabel={`${title}, ${closed ? 'Closed' : 'Open'}`}>
      <View style={styles.ticketText}>
        <Text style={styles.ticketTitle}>{title}</Text>
        <Text style={styles.ticketOrder}>{`Order #${ticket.orderGroupId}`}</Text>
      </View>
      <View style={[styles.pill, closed ? styles.pillClosed : styles.pillOpen]}>
        <Text style={[styles.pillText, { color: closed ? '#C62828' : '#2E7D32' }]}>{closed ? 'Closed' : 'Open'}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color="#BDBDBD" />
    </Pressable>
  );
}

/**
 * The ticket text takes the free width, which keeps the pill and chevron at the right edge. The
 * shadow offset, opacity and radius act on iOS, while elevation draws the shadow on Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  list: { padding: 16 },
  card: { backgroundColor: Colors.white, borderRadius: 14, padding: 16 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text, marginBottom: 12 },
  gap: { height: 12 },
  hint: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey, marginTop: 6 },
  create: { marginTop: 16, borderRadius: 10 },
  createContent: { height: 46 },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text, marginTop: 22, marginBottom: 12 },
  empty: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey, textAlign: 'center', paddingVertical: 30 },
  ticket: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    shadowColor: Colors.black,
    shadowOpacity: 0.09,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 18,
    elevation: 3,
  },
  ticketText: { flex: 1, marginRight: 8 },
  ticketTitle: { fontFamily: fonts.semiBold, fontSize: 14, color: Colors.text },
  ticketOrder: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey, marginTop: 2 },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginRight: 4 },
  pillClosed: { backgroundColor: 'rgba(244,67,54,0.1)' },
  pillOpen: { backgroundColor: 'rgba(76,175,80,0.1)' },
  pillText: { fontFamily: fonts.semiBold, fontSize: 12 },
});
