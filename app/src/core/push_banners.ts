import { Observable } from './signals';

export interface PushBannerEntry {
  id: string;
  title?: string;
  body?: string;
  onPress: () => void;
}

/** How long a banner stays when nobody touches it. */
export const pushBannerDurationMs = 8000;

/**
 * The notifications shown inside the app (where the system cannot show one), newest first. The
 * platform layer adds to it; the host component in widgets/ draws it.
 */
export const pushBanners = new Observable<PushBannerEntry[]>([]);
const timers = new Map<string, ReturnType<typeof setTimeout>>();

export function dismissPushBanner(id: string): void {
  const t = timers.get(id);
  if (t !== undefined) clearTimeout(t);
  timers.delete(id);
  pushBanners.set(pushBanners.value.filter((b) => b.id !== id));
}

/** Shows a banner on top of the others; one with the same id is replaced. */
export function showPushBanner(entry: PushBannerEntry): void {
  dismissPushBanner(entry.id);
  pushBanners.set([entry, ...pushBanners.value]);
  timers.set(
    entry.id,
    setTimeout(() => dismissPushBanner(entry.id), pushBannerDurationMs),
  );
}

/** Removes every banner: they belong to the page they were shown over, and leave with it. */
export function dismissAllPushBanners(): void {
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
  if (pushBanners.value.length > 0) pushBanners.set([]);
}
