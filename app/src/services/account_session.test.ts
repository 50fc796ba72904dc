/*
 * Checks that all holders of a session share one who-am-I call, that only the latest call may fill
 * the state, and that letting go drops what is still pending. Each test answers its fake calls by
 * hand and then settles before reading the state. The sessions listen to the shared authVersion,
 * so each test ends up releasing its holds; a session left held would ask again on another test's
 * bump.
 */
import { deferred } from '../../test/deferred';
import { authVersion } from '../core/auth_state';
import { Reader } from '../core/json';
import { CustomerProfile } from '../models/customer_model';
import { AccountSession } from './account_session';
import type { AuthService } from './auth_service';

const asha = CustomerProfile.fromJson(Reader.decode('{"cust_id":12,"cust_name":"asha"}'));
const ravi = CustomerProfile.fromJson(Reader.decode('{"cust_id":7,"cust_name":"ravi"}'));

/** A session whose who-am-I calls wait for the test to answer them, in the order asked. */
function sessionWithPendingCalls() {
  const calls: ReturnType<typeof deferred<CustomerProfile | null>>[] = [];
  // The comma expression pushes a fresh deferred first, then returns that same one's promise, so
  // calls[n] answers the call numbered n from zero.
  const session = new AccountSession(() => ({ whoAmI: () => (calls.push(deferred()), calls[calls.length - 1]!.promise) }) as unknown as AuthService);
  return { session, calls };
}

/**
 * A zero timer fires after the queued promise steps, so refresh has passed its await and set the
 * state by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AccountSession', () => {
  it('asks once however many hold it, and shows the answer', async () => {
    const { session, calls } = sessionWithPendingCalls();
    const shell = session.hold();
    const tab = session.hold();
    expect(calls).toHaveLength(1);
    expect(session.state.value).toEqual({ status: 'loading' });
    calls[0]!.resolve(asha);
    await settle();
    expect(session.state.value).toEqual({ status: 'done', profile: asha });
    tab();
    shell();
  });

  it('asks again on every login or logout while held, and not after the last holder lets go', async () => {
    const { session, calls } = sessionWithPendingCalls();
    const shell = session.hold();
    calls[0]!.resolve(null);
    await settle();
    authVersion.bump();
    expect(calls).toHaveLength(2);
    expect(session.state.value).toEqual({ status: 'loading' });
    calls[1]!.resolve(asha);
    await settle();
    expect(session.state.value).toEqual({ status: 'done', profile: asha });

    const tab = session.hold();
    tab();
    // Letting go twice counts once: the shell still holds it.
    tab();
    // Two holders less one release leaves 1. Had the second tab() counted, the holders would be 0,
    // the listener gone and the calls still 2.
    authVersion.bump();
    expect(calls).toHaveLength(3);
    shell();
    expect(session.state.value).toEqual({ status: 'loading' });
    authVersion.bump();
    expect(calls).toHaveLength(3);
    // The answer of a call made before the end is dropped.
    calls[2]!.resolve(ravi);
    await settle();
    expect(session.state.value).toEqual({ status: 'loading' });
  });

  it('shows the answer of the last call asked, whatever order the answers come in', async () => {
    const { session, calls } = sessionWithPendingCalls();
    const release = session.hold();
    void session.refresh();
    // hold made generation 1 and refresh generation 2. Ravi answers 2 and is shown; Asha then
    // answers 1, which no longer matches, and is dropped.
    calls[1]!.resolve(ravi);
    await settle();
    calls[0]!.resolve(asha);
    await settle();
    expect(session.state.value).toEqual({ status: 'done', profile: ravi });
    release();
  });

  it('a fault before the call is even made counts as nobody logged in', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The throw happens inside refresh's try, so the profile keeps its initial null.
    const session = new AccountSession(() => {
      throw new Error('no client');
    });
    const release = session.hold();
    await settle();
    expect(session.state.value).toEqual({ status: 'done', profile: null });
    release();
    jest.restoreAllMocks();
  });
});
