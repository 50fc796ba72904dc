import { quietNativeDriverNotice } from './native_driver_notice.web';

describe('quietNativeDriverNotice', () => {
  it('drops only the missing native driver notice and passes every other warning on', () => {
    const seen: unknown[][] = [];
    const target = { warn: (...args: unknown[]) => void seen.push(args) };
    quietNativeDriverNotice(target);
    // The text runs on past the filtered notice, so this also shows that only the beginning has to
    // match.
    target.warn('Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.');
    target.warn('Animated: something else', 1);
    target.warn('Search suggestions failed: offline');
    expect(seen).toEqual([['Animated: something else', 1], ['Search suggestions failed: offline']]);
  });
});
