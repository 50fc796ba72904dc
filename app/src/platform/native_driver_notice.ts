// Jest: the browser's filter, so it can be checked without a browser.
export { quietNativeDriverNotice } from './native_driver_notice.web';
