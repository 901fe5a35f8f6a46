/**
 * A handle on the running app for browser tests and the development console: the host registry,
 * the simulated host's script, the scope and the classes to look objects up by. Same-origin only and
 * holding nothing a page script couldn't reach anyway.
 */
export interface DebugHandle {
  [name: string]: unknown;
}

declare global {
  interface Window {
    __orvane?: DebugHandle;
  }
}

export function exposeDebug(fields: DebugHandle): void {
  window.__orvane = Object.assign(window.__orvane ?? {}, fields);
}
