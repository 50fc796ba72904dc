/** The installed app's build number (Android version code) as the platform reports it, or null when unknown. */
export type InstalledBuildNumber = () => string | null;
