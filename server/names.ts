// Letters, digits, "_", "-", "."; at most 128; never starting with "." (no "..", no hidden or temporary files).
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

/** Whether a photo or package name may be used as a file name under its directory as it is. */
export function isSafeName(name: string): boolean {
  return SAFE_NAME.test(name);
}
