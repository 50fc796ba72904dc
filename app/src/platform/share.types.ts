/**
 * Offers a text to other apps. Resolves 'shared' when the system sheet took it, 'copied' when the platform
 * has no share sheet and the text went to the clipboard instead.
 */
export type ShareText = (text: string) => Promise<'shared' | 'copied'>;
