/*
 * Drives useLoader through a small probe component, with promises the tests settle by hand so that
 * replies can arrive in any chosen order. The probe prints the loader's state as text, and the
 * tests compare that text after each step.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/deferred';
import { useLoader, type Loader } from './load_view';

/**
 * Prints status, data and error joined by colons, so "done:a:" means data "a" and no error. Expose
 * runs on each render and hands the test the current loader.
 */
function Probe({ load, expose }: { load: () => Promise<string>; expose: (l: Loader<string>) => void }) {
  const l = useLoader(load);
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
    // A refresh keeps the old data on show while it loads, hence "loading:a:"; the failure after
    // it clears the data.
    act(() => void loader.refresh());
    expect(screen.getByText('loading:a:')).toBeTruthy();
    await act(async () => second.reject(new Error('offline')));
    expect(screen.getByText('error::Error: offline')).toBeTruthy();
  });

  it('keeps only the latest load when an older one answers later', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const load = jest.fn().mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    let loader!: Loader<string>;
    render(<Probe load={load} expose={(l) => (loader = l)} />);
    // The mount load is generation 1 and this refresh makes it 2, so the slow reply no longer
    // matches and "old" is discarded.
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
    // Passes when settling the promise after unmount logs no error to the console.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('setData replaces the data and outranks a load still running', async () => {
    const running = deferred<string>();
    let loader!: Loader<string>;
    render(<Probe load={() => running.promise} expose={(l) => (loader = l)} />);
    // setData also raises the generation, from 1 to 2, so the "server" reply counts as outdated.
    act(() => loader.setData('local'));
    await act(async () => running.resolve('server'));
    expect(screen.getByText('done:local:')).toBeTruthy();
  });
});
