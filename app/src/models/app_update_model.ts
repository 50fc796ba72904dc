import { Reader } from '../core/json';

/** What the version check found for the installed build. */
export class AppUpdateInfo {
  constructor(
    readonly hasUpdate: boolean,
    readonly isRequired: boolean,
    readonly updateUrl: string,
    readonly changelog?: string,
  ) {}

  /**
   * Reads the version reply against the installed version code. Undefined when the reply is not a success
   * ("ok" must be JSON true) or lacks the latest version code or the update address. Throws on a version
   * code that is not a number, or on text that is not JSON.
   */
  static fromReply(body: unknown, installed: number): AppUpdateInfo | undefined {
    const r = Reader.decode(body);
    if (!r.flag('ok')) return undefined;
    const latest = r.intOpt('latest_version_code');
    const minimum = r.intOpt('min_version_code') ?? 0;
    const updateUrl = r.anyText('update_url', '');
    if (latest === undefined || updateUrl === '') return undefined;
    const changelog = r.anyText('changelog', '');
    return new AppUpdateInfo(installed < latest, installed < minimum, updateUrl, changelog === '' ? undefined : changelog);
  }
}

/** The installed build number read as a decimal integer; anything else counts as 0. */
export function parseBuildNumber(raw: string | null | undefined): number {
  const t = (raw ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}
