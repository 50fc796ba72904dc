/** Android has the native animation driver: nothing to quieten. */
export function quietNativeDriverNotice(): void {}
