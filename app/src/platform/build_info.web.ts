import { webBuildNumber } from '../config';
import type { InstalledBuildNumber } from './build_info.types';

/** A web build has no installed package: it reports the number it was built with (WEB_BUILD_NUMBER). */
export const installedBuildNumber: InstalledBuildNumber = () => String(webBuildNumber);
