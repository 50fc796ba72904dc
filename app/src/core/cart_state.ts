import { VersionSignal } from './signals';

/** Bumped after every confirmed change of the server-side cart, a placed order's emptying of it included. */
export const cartVersion = new VersionSignal();
