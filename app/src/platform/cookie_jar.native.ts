import { Directory, File, Paths } from 'expo-file-system';

import { logFailure } from '../core/log';
import { attachJar } from './cookie_jar_hook';
import { SiteCookieJar } from './site_cookie_jar';
import type { CookieStore, CreateCookieStore } from './cookie_jar.types';

/** The site's cookie jar saved as one JSON file under <documents>/.cookies/. */
export const createCookieStore: CreateCookieStore = async () => {
  const dir = new Directory(Paths.document, '.cookies/');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const file = new File(dir, 'jar.json');
  let jar = new SiteCookieJar();
  if (file.exists) {
    try {
      jar = SiteCookieJar.deserialize(await file.text());
    } catch (e) {
      // A damaged file only costs the session; start afresh rather than failing the set-up.
      logFailure('Reading the cookie file', e);
    }
  }
  const save = async () => {
    try {
      file.write(jar.serialize());
    } catch (e) {
      logFailure('Saving the cookie file', e);
    }
  };
  const store: CookieStore = { attach: (http) => attachJar(http, jar, save) };
  return store;
};
