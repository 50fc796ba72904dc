/*
 * Drives `useLoader` through a small component that renders its state as one `status:data:error`
 * string and hands the loader out, so a test can call its methods. Most replies are promises
 * settled by hand, which lets a test choose the order in which overlapping loads answer. Calls and
 * settlements run inside `act`, so the state is flushed before the text is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/deferred';
import { useLoader, type Loader } from './load_view';

function Probe({
  load,
  expose,
  merge,
}: {
  load: () => Promise<string>;
  expose: (l: Loader<string>) => void;
  merge?: (shown: string | undefined, loaded: string) => string;
}) {
  // With empty deps the hook loads once on mount; every later load comes from a test calling the
  // loader.
  const l = useLoader(load, [], { merge });
  expose(l);
  return <Text>{`${l.status}:${l.data ?? ''}:${l.error ? String(l.error) : ''}`}</Text>;
}

describe('useLoader', () => {
  it('goes from loading to done, and to error on failure', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const load = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    let loader!: Loader<string>;
    render(<Probe load={load} expose={(l) => (loader = l)} />);
    expect(screen.getByText('loading::')).toBeTruthy();
    await act(async () => first.resolve('a'));
    expect(screen.getByText('done:a:')).toBeTruthy();
    // `void` keeps the promise from `act`, which therefore stays synchronous: the pending state
    // can be checked while `second` is still open.
    act(() => void loader.refresh());
    expect(screen.getByText('loading:a:')).toBeTruthy();
    await act(async () => second.reject(new Error('offline')));
    // A failed loud load replaces the whole state, so the earlier 'a' is gone too.
    expect(screen.getByText('error::Error: offline')).toBeTruthy();
  });

  it('keeps only the latest load when an older one answers later', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const load = jest.fn().mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    let loader!: Loader<string>;
    render(<Probe load={load} expose={(l) => (loader = l)} />);
    // The mount's load is generation 1 and this one 2. 'new' is accepted at 2; 'old' then finds 1
    // against 2 and is dropped.
    act(() => void loader.refresh());
    await act(async () => fast.resolve('new'));
    await act(async () => slow.resolve('old'));
    expect(screen.getByText('done:new:')).toBeTruthy();
  });

  it('ignores a reply that comes after the screen is gone', async () => {
    const late = deferred<string>();
    const errors = jest.spyOn(console, 'error');
    const { unmount } = render(<Probe load={() => late.promise} expose={() => {}} />);
    unmount();
    await act(async () => late.resolve('x'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('setData replaces the data and outranks a load still running', async () => {
    const running = deferred<string>();
    let loader!: Loader<string>;
    render(<Probe load={() => running.promise} expose={(l) => (loader = l)} />);
    // `setData` raises the generation without starting a load, so the mount's reply, still holding
    // 1, no longer matches.
    act(() => loader.setData('local'));
    await act(async () => running.resolve('server'));
    expect(screen.getByText('done:local:')).toBeTruthy();
  });

  it('a quiet refresh shows no spinner, keeps what is shown when it fails, and outranks an older load', async () => {
    const first = deferred<string>();
    const failing = deferred<string>();
    const older = deferred<string>();
    const quiet = deferred<string>();
    // Replies are handed out in call order: mount, failing quiet refresh, loud refresh, last quiet
    // refresh.
    const load = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(failing.promise)
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(quiet.promise);
    let loader!: Loader<string>;
    render(<Probe load={load} expose={(l) => (loader = l)} />);
    await act(async () => first.resolve('a'));
    act(() => void loader.refreshQuietly());
    expect(screen.getByText('done:a:')).toBeTruthy();
    await act(async () => failing.reject(new Error('offline')));
    expect(screen.getByText('done:a:')).toBeTruthy();
    // The loud refresh takes generation 3 and shows the spinner; the quiet one takes 4, and its
    // success ends that spinner. 'stale' then arrives for 3 and is ignored.
    act(() => void loader.refresh());
    act(() => void loader.refreshQuietly());
    await act(async () => quiet.resolve('b'));
    await act(async () => older.resolve('stale'));
    expect(screen.getByText('done:b:')).toBeTruthy();
  });

  it('merges each load into what is shown when asked to, and update changes only loaded data', async () => {
    const load = jest.fn().mockResolvedValueOnce('a').mockResolvedValueOnce('b');
    let loader!: Loader<string>;
    render(
      <Probe
        load={load}
        expose={(l) => (loader = l)}
        merge={(shown, loaded) => (shown ? `${shown}+${loaded}` : loaded)}
      />,
    );
    expect(screen.getByText('loading::')).toBeTruthy();
    // Nothing is loaded yet, so `change` must not run; otherwise the text would hold 'undefined!'.
    act(() => loader.update((d) => `${d}!`));
    expect(screen.getByText('loading::')).toBeTruthy();
    expect(await screen.findByText('done:a:')).toBeTruthy();
    // Returning the promise makes `act` wait for the load to settle; merge then receives 'a' and
    // 'b' and gives 'a+b'.
    await act(async () => loader.refreshQuietly());
    expect(screen.getByText('done:a+b:')).toBeTruthy();
    act(() => loader.update((d) => `${d}!`));
    expect(screen.getByText('done:a+b!:')).toBeTruthy();
  });
});
