export { startDeepLinks } from './deep_links.web';
