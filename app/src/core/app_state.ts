import { Observable } from './signals';

/** The shell's selected tab: 0 Home, 1 Categories, 2 My Order, 3 Bag, 4 Account. */
export const mainTabIndex = new Observable<number>(0);

/** The language last chosen in the language picker (not stored between runs). */
export const selectedLanguage = new Observable<string>('English');
