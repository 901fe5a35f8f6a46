import type { JsonWorkerMessage, OffPageJsonFetch } from '../json_decoder';

/** One worker per call, ended when it answers or when the call is aborted (which aborts its fetch). */
export const workerJsonFetch: OffPageJsonFetch = (url, headers, signal) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./json_decode_worker.ts', import.meta.url), { type: 'module', name: 'json' });
    let root: unknown;
    let arrays: unknown[][] = [];
    const onAbort = () => {
      worker.terminate();
      reject(signal.reason);
    };
    const end = () => {
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    worker.onerror = (e) => {
      end();
      reject(new Error(e.message || 'JSON worker failed'));
    };
    worker.onmessage = (e: MessageEvent<JsonWorkerMessage>) => {
      const m = e.data;
      if (m.type === 'error') {
        end();
        const error = m.name === 'SyntaxError' ? new SyntaxError(m.message) : m.name === 'TypeError' ? new TypeError(m.message) : new Error(m.message);
        reject(error);
      } else if (m.type === 'answer') {
        end();
        resolve({ status: m.status, body: m.body });
      } else if (m.type === 'skeleton') {
        root = m.value;
        arrays = m.holes.map((h) => {
          const items: unknown[] = [];
          let parent = root as Record<string, unknown>;
          for (const key of h.path.slice(0, -1)) parent = parent[key] as Record<string, unknown>;
          // An own property even for a key such as "__proto__".
          Object.defineProperty(parent, h.path[h.path.length - 1], { value: items, writable: true, enumerable: true, configurable: true });
          return items;
        });
      } else if (m.type === 'slice') {
        const target = arrays[m.hole];
        for (const item of m.items) target.push(item);
      } else {
        end();
        resolve({ status: 200, decoded: root, body: new Uint8Array() });
      }
    };
    worker.postMessage({ url, headers });
  });
