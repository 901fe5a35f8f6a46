/// <reference lib="webworker" />
// Fetches one JSON answer off the page and sends it back parsed, in small messages: the value with
// its long arrays left out, then those arrays slice by slice.
import { JSON_SLICE, type JsonWorkerMessage, type JsonWorkerRequest } from '../json_decoder';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (m: JsonWorkerMessage) => scope.postMessage(m);

function cutLongArrays(value: unknown, path: string[], holes: { path: string[]; items: unknown[] }[]): unknown {
  if (Array.isArray(value)) {
    if (value.length > JSON_SLICE && path.length > 0) {
      holes.push({ path, items: value });
      return null;
    }
    return value;
  }
  if (typeof value !== 'object' || value === null || path.length >= 4) return value;
  const o = value as Record<string, unknown>;
  for (const key of Object.keys(o)) {
    const cut = cutLongArrays(o[key], [...path, key], holes);
    if (cut !== o[key]) o[key] = cut;
  }
  return o;
}

scope.onmessage = async (e: MessageEvent<JsonWorkerRequest>) => {
  try {
    const response = await fetch(e.data.url, { method: 'GET', headers: e.data.headers, cache: 'no-store' });
    if (response.status !== 200) {
      const body = new Uint8Array(await response.arrayBuffer());
      scope.postMessage({ type: 'answer', status: response.status, body } satisfies JsonWorkerMessage, [body.buffer]);
      return;
    }
    const value: unknown = JSON.parse(await response.text());
    const holes: { path: string[]; items: unknown[] }[] = [];
    const skeleton = cutLongArrays(value, [], holes);
    post({ type: 'skeleton', value: skeleton, holes: holes.map((h) => ({ path: h.path })) });
    holes.forEach((h, i) => {
      for (let at = 0; at < h.items.length; at += JSON_SLICE) post({ type: 'slice', hole: i, items: h.items.slice(at, at + JSON_SLICE) });
    });
    post({ type: 'done' });
  } catch (err) {
    const x = err instanceof Error ? err : new Error(String(err));
    post({ type: 'error', name: x.name, message: x.message });
  }
};
