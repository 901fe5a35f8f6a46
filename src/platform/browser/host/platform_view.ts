/**
 * What a host registers as a platform view: something that puts its own element into a container
 * the UI hands it. The UI knows nothing of cameras; the host knows nothing of React.
 */
export interface PlatformView {
  /** Shows the view inside `container`; returns the function that takes it out again. */
  attach(container: HTMLElement, params: Record<string, unknown>): () => void;
}

export function isPlatformView(value: unknown): value is PlatformView {
  return typeof value === 'object' && value !== null && typeof (value as PlatformView).attach === 'function';
}
