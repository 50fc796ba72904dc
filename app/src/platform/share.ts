// Where no platform variant applies (type checking): the browser's.
export { shareText } from './share.web';
