/** Stored list text that is damaged must not stop a load: anything but a JSON array reads as empty. */
export function jsonArrayOrEmpty(text: unknown): unknown[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}
