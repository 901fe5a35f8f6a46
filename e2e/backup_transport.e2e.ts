import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipMembers, rowEnds } from '../server/testing/backup_documents';
import { registerUser } from '../server/testing/http';
import { startTestServer, type TestServer } from '../server/testing/start_test_server';
import { appUrl, launchPhone, type Phone } from './browser';

// A heavy backup as the app sends it (gzip members of about 1 MB), and the compressed download the
// server makes of it side by side, read by the browser's own network stack.
describe('backup transport in the browser', () => {
  let server: TestServer;
  let phone: Phone;

  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: [new URL(appUrl()).origin] });
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('a backup stored in members comes back whole through fetch, compressed as one gzip member', async () => {
    const rows = Array.from({ length: 120_000 }, (_, i) => `{"id":${i},"note":"第 ${i} 张 🎞","ev":${i / 8}}`);
    const doc = `{"payload":{"schemaVersion":9,"tables":{"frames":[${rows.join(',')}]}}}`;
    const ends = rowEnds(doc);
    const cuts = [1, 2, 3, 4].map((k) => ends.find((e) => e > k * 1_048_576)!).filter(Boolean);
    const token = await registerUser(server.url, 'heavy@example.com');
    const put = await fetch(`${server.url}/backup`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      body: new Uint8Array(gzipMembers(doc, cuts)),
    });
    expect(put.status).toBe(200);
    const { updatedAt } = (await put.json()) as { updatedAt: number };

    await phone.page.goto(appUrl());
    const got = await phone.page.evaluate(
      async ([url, auth]) => {
        const res = await fetch(`${url}/backup`, { headers: { authorization: auth } });
        const body = (await res.json()) as {
          updatedAt: number;
          payload: { tables: { frames: { id: number }[] } };
        };
        const frames = body.payload.tables.frames;
        return [res.status, body.updatedAt, frames.length, frames[frames.length - 1].id];
      },
      [server.url, `Bearer ${token}`],
    );
    expect(got).toEqual([200, updatedAt, 120_000, 119_999]);
  });
});
