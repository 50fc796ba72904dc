import { VersionSignal } from './signals';

/** Bumped after every confirmed change of the server-side cart. */
export const cartVersion = new VersionSignal();
