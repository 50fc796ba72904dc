import * as Application from 'expo-application';

import type { InstalledBuildNumber } from './build_info.types';

/** The package's version code. */
export const installedBuildNumber: InstalledBuildNumber = () => Application.nativeBuildVersion;
