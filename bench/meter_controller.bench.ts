// Cost of one meter reading from the host event to the controller's listeners: the host sends 10+ a second.
import { Channels, HostRegistry, type EventSink } from '../src/platform/host/host_channels';
import { MemoryFileDirectory } from '../src/platform/memory/memory_files';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_preferences';
import { MeterController } from '../src/metering/meter_controller';
import { MeterReading } from '../src/metering/meter_reading';
import { fmt, median, percentile } from './stats';

const readings = 100_000;
const batch = 100;

async function controllerWithSink(): Promise<{ c: MeterController; emit: EventSink }> {
  const host = new HostRegistry();
  let sink: EventSink = () => undefined;
  host.setMethodHandlers(Channels.lightMeter, { start: () => true, cameraAuthStatus: () => 3 });
  host.setEventSource(Channels.lightMeterEvents, (s) => {
    sink = s;
    return () => undefined;
  });
  const c = new MeterController({
    host,
    prefs: new MemoryPreferenceStore(),
    documents: new MemoryFileDirectory(),
  });
  await c.init();
  return { c, emit: (e) => sink(e) };
}

/** Per-reading cost in µs, timed in batches so the clock's own cost stays out of it. */
function measure(step: (k: number) => void): { median: number; p95: number } {
  for (let k = 0; k < 10_000; k++) step(k); // warm up
  const samples: number[] = [];
  for (let b = 0; b < readings / batch; b++) {
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) step(b * batch + k);
    samples.push(((performance.now() - t0) * 1000) / batch);
  }
  return { median: median(samples), p95: percentile(samples, 95) };
}

const us = (x: number) => `${x.toFixed(3)} µs`;

export async function run(): Promise<void> {
  const events = Array.from({ length: 1024 }, (_, k) => ({
    ev100: 10 + Math.sin(k / 7) * 3,
    spotEv100: 8 + Math.cos(k / 5),
    fov: 65,
    cct: 5200 + (k % 50),
    iso: 100,
    shutter: 1 / 120,
    aperture: 1.8,
    lux: 900,
  }));
  const parsed = events.map((e) => MeterReading.fromMap(e));

  // Reference: a bare call of a listener, what any notification costs at the least.
  let sinkHits = 0;
  const bare = () => sinkHits++;
  const reference = measure(() => bare());

  const full = await controllerWithSink();
  let seen = 0;
  full.c.addListener(() => (seen += full.c.version & 1));
  const fromHost = measure((k) => full.emit(events[k & 1023]));

  const direct = await controllerWithSink();
  direct.c.addListener(() => (seen += direct.c.version & 1));
  const onReading = (direct.c as unknown as { _onReading(r: MeterReading): void })._onReading.bind(direct.c);
  const controllerOnly = measure((k) => onReading(parsed[k & 1023]));

  const solving = await controllerWithSink();
  let labels = 0;
  solving.c.addListener(() => (labels += solving.c.solution!.solved.label.length));
  const withSolve = measure((k) => solving.emit(events[k & 1023]));

  console.log(`${readings} readings, one listener, per reading (median / p95):`);
  console.log(`  reference, bare listener call:        ${us(reference.median)} / ${us(reference.p95)}`);
  console.log(
    `  _onReading → notify:                  ${us(controllerOnly.median)} / ${us(controllerOnly.p95)}`,
  );
  console.log(`  host event → reading → notify:        ${us(fromHost.median)} / ${us(fromHost.p95)}`);
  console.log(`  host event → notify → solution read:  ${us(withSolve.median)} / ${us(withSolve.p95)}`);
  console.log(
    `  at 10 Hz the full path costs ${fmt((fromHost.median * 10) / 1000)} of each second` +
      ` (${(fromHost.median / reference.median).toFixed(0)}× a bare call)`,
  );
  if (seen < 0 || labels < 0 || sinkHits < 0) console.log('unreachable');
}
