/**
 * Opens the links that reach the app from outside (a shared product, a friend's referral link), the one
 * that started it and those that arrive while it runs; returns the function that stops listening.
 */
export type StartDeepLinks = () => () => void;
