/* eslint-disable */
import { launchPhone } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { writeFileSync } from 'node:fs';
export async function run() {
  const server = await serveStatic('dist');
  const phone = await launchPhone();
  const url = `${server.url}?host=sim&simEv=12&simPeriod=16`;
  await phone.page.goto(url);
  await phone.page.waitForTimeout(1500);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await phone.page.reload();
  await phone.page.waitForTimeout(1500);
  const { profile } = await cdp.send('Profiler.stop') as any;
  writeFileSync('/tmp/prof.json', JSON.stringify(profile));
  // self time by function+url
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<string, number>();
  const dt = profile.timeDeltas as number[];
  profile.samples.forEach((id: number, i: number) => {
    const n: any = byId.get(id); const cf = n.callFrame;
    const key = `${cf.functionName || '(anon)'} ${cf.url.replace(/.*\//, '')}:${cf.lineNumber}:${cf.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  const byUrl = new Map<string, number>();
  for (const [k, v] of self) { const u = k.split(' ')[1].split(':')[0]; byUrl.set(u, (byUrl.get(u) ?? 0) + v); }
  console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
  await phone.close();
  await server.close();
}
