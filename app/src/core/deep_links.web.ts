import type { StartDeepLinks } from './deep_links.types';

// In a browser the link is the address itself: the server's page has already recorded a friend's code in
// the site's cookie and sent the browser to the web app's own page, which the navigator opens from the address.
export const startDeepLinks: StartDeepLinks = () => () => undefined;
