type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Keeps the app upright in portrait where the browser allows it (installed apps, full screen). */
export function lockPortrait(): void {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined;
    void orientation?.lock?.('portrait-primary').catch(() => {});
  } catch {
    // Browsers without the lock keep the manifest's orientation.
  }
}
