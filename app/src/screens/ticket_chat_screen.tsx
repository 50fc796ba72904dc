/*
 * Shows one support ticket as a chat and lets the customer answer with text, a photo or both. The
 * loader holds the ticket together with its messages, and both later loads and the answer to a
 * send are combined with what is on show by one merge. A push about this ticket sets off a quiet
 * refresh, and a new chat value scrolls the list to its end. The draft text, the photo and the
 * sending flag live in the screen; the composer just draws them and calls back. A send or photo
 * pick that ends after the screen has gone leaves its state alone.
 */
import { MaterialIcons } from '../widgets/icon';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { errorMessage } from '../core/errors';
import { asText } from '../core/json';
import { logFailure } from '../core/log';
import { usePageParams } from '../core/navigation';
import { useMountedRef } from '../core/use_mounted_ref';
import { lastMessageId, mergeMessages, type SupportMessage, type SupportTicket } from '../models/help_model';
import { pickImage } from '../platform/image_picker';
import type { PickedImage } from '../platform/image_picker.types';
import { HelpService } from '../services/help_service';
import { NotificationService } from '../services/notification_service';
import { AppBar } from '../widgets/app_bar';
import { ErrorText, Spinner, useLoader } from '../widgets/load_view';
import { showSnackBar } from '../widgets/overlays';

/**
 * Ticket and messages travel as one value, so a load can change the status and the list in the
 * same render.
 */
type Chat = { ticket: SupportTicket; messages: readonly SupportMessage[] };

/** Merged into what is shown: a load that set off before a send answered still lacks that message. */
function mergeChat(shown: Chat | undefined, loaded: Chat): Chat {
  // The ticket is taken from the load, so a change of status shows, while the messages are joined.
  // With messages 1, 2, 3 on show and an older load carrying 1, 2, message 3 stays. The result is
  // a new object each time, which is what the scrolling effect reacts to.
  return { ticket: loaded.ticket, messages: shown ? mergeMessages(shown.messages, loaded.messages) : loaded.messages };
}

/** One ticket's messages, oldest first, and a composer for text and a photo while the ticket is open. */
export function TicketChatScreen() {
  const { ticketId } = usePageParams<'TicketChat'>();
  const chat = useLoader(() => new HelpService().fetchTicket(ticketId), [ticketId], { merge: mergeChat });
  const [text, setText] = useState('');
  // Undefined means no photo is attached.
  const [photo, setPhoto] = useState<PickedImage>();
  const [sending, setSending] = useState(false);
  // Null while the spinner, the error or the empty text stands in for the list, so calls through
  // it are optional.
  const list = useRef<FlatList<SupportMessage>>(null);
  const mounted = useMountedRef();
  const ticket = chat.data?.ticket;

  // Waits one frame so that new rows can be laid out before the jump, and looks the list up only
  // then, as it may have gone meanwhile. The empty dependency list keeps the function the same
  // between renders, so the effect below runs for new data alone.
  const _scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
  }, []);

  // Each load or send that lands shows the newest message.
  useEffect(() => {
    // Data is undefined until the first load lands, and there is nothing to scroll then.
    if (chat.data) _scrollToBottom();
  }, [chat.data, _scrollToBottom]);

  // A refresh after a staff reply keeps what is shown when it fails.
  const { refreshQuietly } = chat;

  // A staff reply to this ticket, told by push while the chat is open, shows at once.
  useEffect(
    () =>
      NotificationService.instance.onForegroundData((data) => {
        // Both ids are compared as text, so a push carrying 42 or "42" matches ticket 42, while
        // one for another ticket is ignored. The effect returns what the subscription gives back
        // as its cleanup, so the listener is replaced when the ticket changes.
        if (data.get('type') === 'support_reply' && asText(data.get('ticket_id') ?? null) === String(ticketId))
          void refreshQuietly();
      }),
    [ticketId, refreshQuietly],
  );

  // Sends the draft, then folds the answer into the chat. The draft is cleared only after the send
  // succeeds, so a failure leaves text and photo in place for another try.
  const _send = async () => {
    const message = text.trim();
    // Text of spaces alone counts as empty: it sends nothing by itself, but a photo may go with an
    // empty message.
    if (sending || (message === '' && photo === undefined)) return;
    setSending(true);
    try {
      // Only a finished load gives a newest message to count from. Otherwise no id is sent, and
      // the answer is followed by a reload instead of a merge.
      const shown = chat.status === 'done' ? chat.data?.messages : undefined;
      // The answer brings what the chat lacks after its newest message, staff replies included.
      const sent = await new HelpService().sendMessage(
        message,
        photo?.path,
        ticketId,
        shown ? lastMessageId(shown) : undefined,
      );
      if (!mounted.current) return;
      // An answer that reports a gap, or one with no loaded chat to join, can't be appended, so
      // the ticket is fetched again. Otherwise the messages are merged in place: with 7 the newest
      // on show and 8 and 9 in the answer, both appear without another load. The ticket is carried
      // over from the previous value.
      if (sent.gap || shown === undefined) void chat.refreshQuietly();
      else chat.update((prev) => mergeChat(prev, { ticket: prev.ticket, messages: sent.messages }));
      setText('');
      setPhoto(undefined);
      setSending(false);
    } catch (e) {
      // Once the screen has gone, the failure is dropped without a snack bar.
      if (!mounted.current) return;
      setSending(false);
      showSnackBar(errorMessage(e), { color: Colors.red });
    }
  };

  // Choosing again replaces the earlier photo. When the picker gives nothing back, or fails, the
  // earlier one stays.
  const _pickPhoto = async () => {
    try {
      const picked = await pickImage();
      if (picked && mounted.current) setPhoto(picked);
    } catch (e) {
      logFailure('Picking a photo', e);
      showSnackBar(errorMessage(e), { color: Colors.red });
    }
  };

  // Exactly one of three views fills the space above the composer, and the error is tested first.
  let area;
  if (chat.status === 'error') {
    area = <ErrorText message={errorMessage(chat.error)} onRetry={() => void chat.refresh()} />;
  } else if (chat.status === 'loading' || !chat.data) {
    // Also covers a status other than loading that has no data yet, so the branch below can rely
    // on data being there.
    area = <Spinner />;
  } else {
    // A closed ticket still shows its messages, under a band. The cast only drops the readonly
    // mark for FlatList's type; the array itself is not copied. Scrolling on content size change
    // catches rows that get their height after the effect's own jump.
    const shown = chat.data;
    area = (
      <View style={styles.area}>
        {shown.ticket.isClosed ? (
          <View style={styles.closedBand} role="status">
            <Text style={styles.closedText}>This ticket is closed</Text>
          </View>
        ) : null}
        {shown.messages.length === 0 ? (
          <View style={styles.centre}>
            <Text style={styles.empty}>No messages yet</Text>
          </View>
        ) : (
          <FlatList
            ref={list}
            data={shown.messages as SupportMessage[]}
            keyExtractor={(m) => String(m.id)}
            contentContainerStyle={styles.messages}
            renderItem={({ item }) => <MessageBubble message={item} />}
            onContentSizeChange={_scrollToBottom}
          />
        )}
      </View>
    );
  }

  // Until a ticket is known, during the first load or after it fails, the composer is shown, so a
  // draft can be started early.
  const showComposer = ticket === undefined || ticket.status !== 'closed';
  return (
    <View style={styles.page}>
      <AppBar title={`Ticket #${ticketId}`} />
      {area}
      {showComposer ? (
        <_Composer
          text={text}
          onTextChange={setText}
          photo={photo}
          onRemovePhoto={() => setPhoto(undefined)}
          onPickPhoto={() => void _pickPhoto()}
          sending={sending}
          onSend={() => void _send()}
        />
      ) : null}
    </View>
  );
}

/**
 * The composer keeps no state of its own: the parent owns the draft, which is how a failed send
 * can leave it untouched.
 */
interface ComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  photo: PickedImage | undefined;
  onRemovePhoto: () => void;
  onPickPhoto: () => void;
  sending: boolean;
  onSend: () => void;
}

/** The message field with its photo, attach and send buttons. */
function _Composer({ text, onTextChange, photo, onRemovePhoto, onPickPhoto, sending, onSend }: ComposerProps) {
  // Only the bottom edge is padded, as the composer sits at the foot of the page. While sending,
  // the send button gives way to a spinner in a box of the same size, so the row does not shift
  // and a second press has nothing to hit.
  return (
    <SafeAreaView edges={['bottom']} style={styles.composer}>
      {photo ? (
        <View style={styles.thumbBox}>
          <Image
            source={{ uri: photo.displayUri }}
            style={styles.thumb}
            contentFit="cover"
            accessibilityLabel="Chosen photo"
          />
          <Pressable
            onPress={onRemovePhoto}
            style={styles.removePhoto}
            accessibilityRole="button"
            accessibilityLabel="Remove photo"
            hitSlop={6}
          >
            <MaterialIcons name="cancel" size={18} color="#424242" />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.composerRow}>
        <Pressable
          onPress={onPickPhoto}
          disabled={sending}
          accessibilityRole="button"
          accessibilityLabel="Attach a photo"
          style={styles.iconButton}
        >
          <MaterialIcons name="image" size={24} color={Colors.darkGold} />
        </Pressable>
        <TextInput
          value={text}
          onChangeText={onTextChange}
          placeholder="Type message..."
          placeholderTextColor="#757575"
          multiline
          numberOfLines={1}
          style={styles.input}
          accessibilityLabel="Message"
        />
        {sending ? (
          <View style={styles.iconButton}>
            <ActivityIndicator color={Colors.gold} size={20} accessibilityLabel="Sending" />
          </View>
        ) : (
          <Pressable onPress={onSend} accessibilityRole="button" accessibilityLabel="Send" style={styles.iconButton}>
            <MaterialIcons name="send" size={24} color={Colors.gold} />
          </Pressable>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * Text and picture are independent: a message with only a photo draws no empty text line, and the
 * gap above the picture is added only when there is text.
 */
function MessageBubble({ message }: { message: SupportMessage }) {
  // Read through the hook, so the width limit follows rotation and resizing: a 400-wide window
  // allows bubbles up to 288.
  const { width } = useWindowDimensions();
  // Kept per bubble, so one broken picture hides itself and not the others. It stays hidden as
  // long as this bubble is mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  const mine = message.isFromCustomer;
  const url = message.attachmentUrl;
  return (
    <View
      style={[styles.bubble, { maxWidth: width * 0.72 }, mine ? styles.mine : styles.theirs]}
      testID={mine ? 'bubble-customer' : 'bubble-staff'}
    >
      {message.message !== '' ? (
        <Text style={[styles.bubbleText, { color: mine ? Colors.white : Colors.text }]}>{message.message}</Text>
      ) : null}
      {url && !pictureFailed ? (
        <Image
          source={{ uri: url }}
          style={[styles.attachment, message.message !== '' && styles.attachmentGap]}
          contentFit="cover"
          accessibilityLabel={mine ? 'Photo you sent' : 'Photo from support'}
          onError={() => setPictureFailed(true)}
        />
      ) : null}
    </View>
  );
}

/**
 * The input grows with its text up to 4 * 20 + 20 = 100 high, and the row aligns to its end so the
 * buttons stay at the bottom beside a tall field. The remove button hangs 6 outside the
 * thumbnail's corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey },
  closedBand: { width: '100%', backgroundColor: 'rgba(244,67,54,0.08)', paddingVertical: 8, alignItems: 'center' },
  closedText: { fontFamily: fonts.semiBold, fontSize: 13, color: '#C62828' },
  messages: { padding: 14 },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10, marginVertical: 5 },
  mine: { alignSelf: 'flex-end', backgroundColor: Colors.gold },
  theirs: { alignSelf: 'flex-start', backgroundColor: '#EEEEEE' },
  bubbleText: { fontFamily: fonts.regular, fontSize: 14 },
  attachment: { width: 160, height: 160, borderRadius: 8 },
  attachmentGap: { marginTop: 6 },
  composer: { paddingHorizontal: 10, paddingVertical: 8, backgroundColor: Colors.white },
  thumbBox: { width: 64, height: 64, marginBottom: 8 },
  thumb: { width: 64, height: 64, borderRadius: 8 },
  removePhoto: { position: 'absolute', top: -6, right: -6, backgroundColor: Colors.white, borderRadius: 9 },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end' },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    backgroundColor: '#F0F0F0',
    borderRadius: 24,
    paddingHorizontal: 14,
    paddingVertical: 10,
    maxHeight: 4 * 20 + 20,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: Colors.text,
  },
});
