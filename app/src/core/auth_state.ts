import { VersionSignal } from './signals';

/** Bumped after a successful login and after a logout. */
export const authVersion = new VersionSignal();
