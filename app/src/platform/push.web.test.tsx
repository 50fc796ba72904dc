/*
 * Tests the browser's push layer with hand-driven fakes for EventSource and Notification. A fake
 * stream does nothing by itself: a test starts a subscription, fires `onopen` or `onerror` on the
 * stream, and only then awaits the promise. The layer under test is shared by all tests here, so
 * topics and listeners have to be dropped after each one. The groups cover the topic stream,
 * message delivery, and display as a browser notification or an in-app banner.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { siteBaseUrl } from '../config';
import { PushBannerHost } from '../widgets/push_banner';
import type { PushMessage } from './push.types';
import { pushPlatform, readStreamEvent } from './push.web';

/** A stand-in for the browser's EventSource: the test opens, fails and feeds each stream by hand. */
class FakeEventSource {
  /**
   * Streams in the order they were opened: index 0 is the test's first, and `last` is the current
   * one.
   */
  static all: FakeEventSource[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  closed = false;
  /**
   * Only records the stream; it stays unopened until the test calls `onopen`.
   */
  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }
  close() {
    this.closed = true;
  }
  static get last(): FakeEventSource {
    const s = FakeEventSource.all.at(-1);
    if (!s) throw new Error('no stream opened');
    return s;
  }
}

class FakeNotification {
  static permission = 'denied';
  static shown: FakeNotification[] = [];
  /** Mobile browsers have no page notifications: the constructor throws there. */
  static illegal = false;
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body?: string; tag?: string },
  ) {
    // Throws before recording itself, so a refused notification never appears in `shown`.
    if (FakeNotification.illegal) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    FakeNotification.shown.push(this);
  }
  close() {}
  static requestPermission = jest.fn(async () => 'denied');
}

const web = { pushPlatform, readStreamEvent };
/**
 * Functions that remove a test's listeners; `afterEach` calls them even when the test failed
 * halfway.
 */
let stopListening: (() => void)[] = [];

beforeEach(() => {
  FakeEventSource.all = [];
  FakeNotification.shown = [];
  FakeNotification.permission = 'denied';
  FakeNotification.illegal = false;
  // Installed afresh for each test and removed in `afterEach`, after the topics are dropped, since
  // dropping a topic can open a new stream.
  Object.assign(globalThis, { EventSource: FakeEventSource, Notification: FakeNotification });
});
// The layer is one per page: drop every topic and listener a test left behind.
afterEach(async () => {
  for (const stop of stopListening) stop();
  stopListening = [];
  // These are the topics the tests subscribe to. A test that uses another one must add it here, or
  // it would show up in the stream URLs of later tests.
  for (const topic of ['all_users', 'customer_12', 'stock_7']) {
    // The promise is not awaited yet: dropping a topic may open a stream for the remaining ones,
    // and it settles only once `onopen` is fired below. Awaiting it here would hang.
    const done = pushPlatform.unsubscribeFromTopic(topic).catch(() => {});
    FakeEventSource.all.at(-1)?.onopen?.();
    await done;
  }
  delete (globalThis as Record<string, unknown>).EventSource;
  delete (globalThis as Record<string, unknown>).Notification;
  jest.restoreAllMocks();
});

/**
 * The expected address: the whole topic set in one parameter, joined by commas in the order of
 * subscription.
 */
const stream = (topics: string) => `${siteBaseUrl}dev/push/stream?topics=${topics}`;

describe('topics', () => {
  it('opens one stream for the topic set and re-opens it whenever the set changes', async () => {
    const p = web.pushPlatform;
    // Kept as a promise, because it cannot resolve before the stream is opened two lines further
    // down.
    const first = p.subscribeToTopic('all_users');
    expect(FakeEventSource.last.url).toBe(stream('all_users'));
    FakeEventSource.last.onopen?.();
    await first;

    const second = p.subscribeToTopic('customer_12');
    const old = FakeEventSource.all[0]!;
    // The old stream is closed as soon as the set changes, without waiting for the new one to
    // open.
    expect(old.closed).toBe(true);
    expect(FakeEventSource.last.url).toBe(stream('all_users,customer_12'));
    FakeEventSource.last.onopen?.();
    await second;

    const third = p.unsubscribeFromTopic('customer_12');
    expect(FakeEventSource.last.url).toBe(stream('all_users'));
    FakeEventSource.last.onopen?.();
    await third;
    // Three streams were opened in all, and only the newest may still be running; a leftover one
    // would deliver messages twice.
    expect(FakeEventSource.all.filter((s) => !s.closed)).toHaveLength(1);
  });

  it('a subscription the server refuses fails', async () => {
    const pending = web.pushPlatform.subscribeToTopic('all_users');
    // An error before the stream ever opened counts as a refusal, so the pending subscription
    // rejects.
    FakeEventSource.last.onerror?.();
    await expect(pending).rejects.toThrow('Push stream unavailable');
  });

  it('a subscription superseded before its stream opened settles with the newer stream', async () => {
    const a = web.pushPlatform.subscribeToTopic('all_users');
    const b = web.pushPlatform.subscribeToTopic('stock_7');
    // The replaced stream fires first, then the newer one. Both promises must resolve, and the
    // newer URL has to carry both topics.
    FakeEventSource.all[0]!.onopen?.();
    FakeEventSource.last.onopen?.();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(FakeEventSource.last.url).toBe(stream('all_users,stock_7'));
  });

  it('after an open stream is lost, renewing a topic re-opens it instead of counting as done', async () => {
    const p = web.pushPlatform;
    const first = p.subscribeToTopic('all_users');
    FakeEventSource.last.onopen?.();
    await first;
    // Renewing while the stream is open needs no new stream.
    await p.subscribeToTopic('all_users');
    expect(FakeEventSource.all).toHaveLength(1);

    const lost = FakeEventSource.last;
    // This error comes after a successful open, so no promise is pending to reject. The loss shows
    // only in the next subscribe, which must open a second stream although the topic is already in
    // the set.
    lost.onerror?.();
    const renewed = p.subscribeToTopic('all_users');
    expect(FakeEventSource.all).toHaveLength(2);
    expect(lost.closed).toBe(true);
    expect(FakeEventSource.last.url).toBe(stream('all_users'));
    FakeEventSource.last.onopen?.();
    await renewed;
  });

  it('unsubscribing from a topic never subscribed changes nothing', async () => {
    await web.pushPlatform.unsubscribeFromTopic('customer_1');
    // The topic set stays the same, so there is no reason to open a stream, and the promise
    // resolves without one.
    expect(FakeEventSource.all).toHaveLength(0);
  });
});

describe('messages', () => {
  it('reads stream events and hands them to the foreground listeners of the current stream only', async () => {
    const got: PushMessage[] = [];
    // Registered for cleanup, because the listener would otherwise go on receiving the messages of
    // later tests.
    stopListening.push(web.pushPlatform.onForegroundMessage((m) => got.push(m)));
    const s = web.pushPlatform.subscribeToTopic('all_users');
    FakeEventSource.last.onopen?.();
    await s;
    FakeEventSource.last.onmessage?.({ data: '{"topic":"all_users","notification":{"title":"New","body":"Silk"},"data":{"type":"new_product","product_id":"9"}}' });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A malformed event must neither throw out of `onmessage` nor reach the listener, so the count
    // below stays at 1.
    FakeEventSource.last.onmessage?.({ data: 'not json' });
    expect(got).toHaveLength(1);
    expect(got[0]?.notification).toEqual({ title: 'New', body: 'Silk' });
    expect(got[0]?.data.get('product_id')).toBe('9');
    // A replaced stream that still delivers is ignored.
    const replaced = FakeEventSource.last;
    // Changing the topic set replaces the stream; `replaced` keeps the old one so that it can
    // still be made to deliver.
    const next = web.pushPlatform.subscribeToTopic('stock_7');
    FakeEventSource.last.onopen?.();
    await next;
    replaced.onmessage?.({ data: '{"topic":"all_users","notification":{"title":"Stale"},"data":{}}' });
    expect(got).toHaveLength(1);
  });

  it('a data-only event has no notification part', () => {
    // The field has to be undefined, not an empty object, so that data-only messages can be told
    // apart.
    expect(web.readStreamEvent('{"topic":"all_users","data":{"type":"x"}}').notification).toBeUndefined();
  });
});

describe('display', () => {
  const notification = { id: 'n1', channelId: 'high_importance_channel', title: 'Back in stock', body: 'Your size is here', payload: '{"type":"back_in_stock","product_id":"4"}' };

  it('shows a browser notification when allowed; clicking it hands back the payload', async () => {
    // The permission decides the route: `granted` uses the browser's notification, while the
    // `denied` set in `beforeEach` leads to the banner.
    FakeNotification.permission = 'granted';
    const taps: string[] = [];
    await web.pushPlatform.initLocalNotifications((p) => taps.push(p));
    await web.pushPlatform.showLocalNotification(notification);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['Back in stock', 'Your size is here']]);
    // Calls the handler the layer attached to the notification, as a click would.
    FakeNotification.shown[0]?.onclick?.();
    expect(taps).toEqual([notification.payload]);
  });

  it('otherwise shows an in-app banner whose tap hands back the payload', async () => {
    const taps: string[] = [];
    renderWithApp(
      <>
        <Text>Page</Text>
        <PushBannerHost />
      </>,
    );
    await web.pushPlatform.initLocalNotifications((p) => taps.push(p));
    // Showing the banner updates React state, hence the `act`.
    await act(async () => web.pushPlatform.showLocalNotification(notification));
    expect(FakeNotification.shown).toHaveLength(0);
    // The banner is found by its accessible name, the title and body joined as `Back in stock.
    // Your size is here`.
    fireEvent.press(screen.getByRole('button', { name: 'Back in stock. Your size is here' }));
    expect(taps).toEqual([notification.payload]);
    // The tap must also dismiss the banner, besides handing back the payload.
    expect(screen.queryByText('Back in stock')).toBeNull();
  });

  it('falls back to the banner when the browser refuses page notifications although allowed', async () => {
    FakeNotification.permission = 'granted';
    // Permission is granted but the constructor throws, so the layer can learn of the refusal only
    // by trying.
    FakeNotification.illegal = true;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const taps: string[] = [];
    renderWithApp(<PushBannerHost />);
    await web.pushPlatform.initLocalNotifications((p) => taps.push(p));
    await act(async () => web.pushPlatform.showLocalNotification(notification));
    fireEvent.press(screen.getByRole('button', { name: 'Back in stock. Your size is here' }));
    expect(taps).toEqual([notification.payload]);
  });

  it('asks for permission without waiting for the answer, and only while undecided', async () => {
    FakeNotification.permission = 'default';
    // The mock is static and shared between tests, so earlier calls are cleared before counting.
    FakeNotification.requestPermission.mockClear();
    // This promise never settles. If the layer waited for the user's answer, the next line would
    // hang until the test timed out.
    FakeNotification.requestPermission.mockReturnValueOnce(new Promise(() => {}));
    await web.pushPlatform.requestPermission();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    FakeNotification.permission = 'denied';
    await web.pushPlatform.requestPermission();
    // Still 1: once the user has decided, the browser is not asked again.
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});
