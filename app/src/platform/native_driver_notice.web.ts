/**
 * The UI kit's controls ask Animated for the native driver, which a browser does not have. Animated then
 * runs the animation in JavaScript (what the web needs) and prints a notice once per page load that reads
 * as a fault. Only that notice is dropped; every other warning is printed as before.
 */
const notice = 'Animated: `useNativeDriver` is not supported because the native animated module is missing';

export function quietNativeDriverNotice(target: Pick<Console, 'warn'> = console): void {
  const warn = target.warn.bind(target);
  target.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(notice)) return;
    warn(...args);
  };
}

quietNativeDriverNotice();
