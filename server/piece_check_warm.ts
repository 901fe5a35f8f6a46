import { gzipSync } from 'node:zlib';
import { checkMember } from './backup_pieces.js';

/** Rows much like a heavy user's frames: numbers, decimals, nulls and Chinese text. */
function rows(count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(
      JSON.stringify({
        id: i,
        roll_id: 1 + (i % 1000),
        frame_number: 1 + (i % 36),
        shot_at: 1_700_000_000_000 + i * 61_000,
        aperture: [2.8, 5.6, 8, 11][i % 4],
        shutter_seconds: 1 / 125,
        ev: (i % 40) / 3 - 2,
        latitude: i % 3 === 0 ? null : 31.2304 + i / 1e5,
        place: `上海 第 ${i} 张`,
        lens_id: i % 2 === 0 ? null : 3,
        flash: i % 5 === 0,
      }),
    );
  }
  return out.join(',');
}

/**
 * Runs the inflate and the check over a few hundred KB, as the first member of a document and as
 * one that starts after a row, so a thread's first real upload runs compiled code.
 */
export function warmUp(): void {
  const body = rows(2000);
  const first = Buffer.from(`{"payload":{"schemaVersion":10,"tables":{"frames":[${body},`);
  const after = Buffer.from(`${body}]}}}`);
  for (const [text, isFirst] of [
    [first, true],
    [after, false],
  ] as const) {
    const member = gzipSync(text);
    for (let k = 0; k < 4; k++) checkMember(member, text.length, isFirst);
  }
}
