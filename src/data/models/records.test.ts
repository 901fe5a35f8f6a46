import { describe, expect, it } from 'vitest';
import { Camera } from './camera';
import { DevLab } from './dev_lab';
import { FilmInventoryItem } from './film_inventory_item';
import { Frame } from './frame';
import { Lens } from './lens';
import { Roll } from './roll';
import { RollStatus } from './roll_status';
import { SavedReading } from './saved_reading';
import { StorageState } from './storage_state';

const t = (ms: number) => new Date(ms);

describe('row conversions', () => {
  // Each record written with every field set reads back equal, and the map never holds the id.
  it.each([
    [
      'camera',
      Camera,
      new Camera({
        id: 3,
        model: 'Nikon FM2',
        formatKey: '135',
        shutterAccuracyNote: 'ok',
        rangefinderPatchNote: 'dim',
        meterDeviationStops: 0.3,
        defaultExposureCompensation: -0.7,
        autoApplyToMeter: true,
        lastServiceDate: t(1_700_000_000_123),
        batteryModel: 'SR44',
        faultNotes: 'none',
        flashGnIso100: 14,
      }),
    ],
    [
      'lens',
      Lens,
      new Lens({
        id: 4,
        model: '24-70mm',
        focalLengthMm: 24,
        focalLengthMaxMm: 70,
        maxAperture: 2.8,
        minAperture: 22,
        closeFocusM: 0.38,
        faultNotes: 'haze',
      }),
    ],
    [
      'roll',
      Roll,
      new Roll({
        id: 5,
        filmStockId: 1,
        filmInventoryItemId: 2,
        format: '120',
        cameraId: 3,
        eiShot: 800,
        frameCount: 12,
        nextFrame: 4,
        loadedAt: t(1),
        finishedAt: t(2),
        status: RollStatus.scanned,
        labName: 'Lab',
        devMethod: 'C-41',
        devPrice: 35.5,
        scanResolution: '4K',
        sentAt: t(3),
        developedAt: t(4),
        scannedAt: t(5),
        archivedAt: t(6),
        filmNo: 'F1',
        labOrderNo: 'L9',
      }),
    ],
    [
      'frame',
      Frame,
      new Frame({
        id: 6,
        rollId: 5,
        frameNumber: 7,
        shotAt: t(1_700_000_000_000),
        apertureN: 5.6,
        shutterSeconds: 1 / 125,
        ev100: 12.3,
        lensId: 4,
        cameraId: 3,
        focalLengthMm: 50,
        isoShot: 400,
        flashOn: true,
        lat: 31.2,
        lon: 121.5,
        place: '上海',
        note: 'n',
        compensationStops: -1,
        referenceImagePath: 'ref.jpg',
        scanImagePath: 'scan.jpg',
      }),
    ],
    [
      'inventory batch',
      FilmInventoryItem,
      new FilmInventoryItem({
        id: 7,
        filmStockId: 1,
        format: '120',
        purchaseDate: t(10),
        purchaseChannel: 'shop',
        purchasePrice: 59.9,
        expiryDate: t(20),
        storageState: StorageState.frozen,
        storedSince: t(15),
        quantityTotal: 5,
        quantityRemaining: 3,
        notes: 'x',
      }),
    ],
    ['lab', DevLab, new DevLab({ id: 8, name: 'Lab', phone: '123', address: 'Road', note: 'n' })],
    [
      'saved reading',
      SavedReading,
      new SavedReading({
        id: 9,
        takenAt: t(99),
        ev100: 11,
        spotEv100: 9.5,
        zone: 5,
        label: 'sky',
        rollId: 5,
        referenceImagePath: 'r.jpg',
      }),
    ],
  ] as const)('%s round-trips through its row', (_name, type, record) => {
    const map = record.toMap();
    expect(map).not.toHaveProperty('id');
    expect(Object.values(map)).not.toContain(undefined);
    const back = (type.fromMap as (row: object) => object)({ ...map, id: record.id });
    expect(back).toEqual(record);
  });

  it('writes booleans as 1/0, instants as whole milliseconds and enums by name', () => {
    const roll = new Roll({ filmStockId: 1, loadedAt: t(1234.9), status: RollStatus.toDevelop });
    expect(roll.toMap()).toMatchObject({ loaded_at: 1234, status: 'toDevelop', finished_at: null });
    expect(new Camera({ model: 'A' }).toMap().auto_apply_to_meter).toBe(0);
    expect(new Frame({ rollId: 1, frameNumber: 1 }).toMap().flash_on).toBe(0);
    expect(new FilmInventoryItem({ filmStockId: 1 }).toMap().storage_state).toBe('room');
    expect(new Roll({ filmStockId: 1 }).toMap()).not.toHaveProperty('archive_note');
  });

  it.each([
    [
      'NULLs',
      {
        model: 'A',
        meter_deviation_stops: null,
        default_exposure_compensation: null,
        auto_apply_to_meter: null,
      },
      false,
    ],
    ['2 is not true', { model: 'A', auto_apply_to_meter: 2 }, false],
    ['1 is true', { model: 'A', auto_apply_to_meter: 1 }, true],
    ['bigint 1 is true', { model: 'A', auto_apply_to_meter: 1n }, true],
  ])('camera with %s', (_name, row, auto) => {
    const c = Camera.fromMap(row);
    expect([c.meterDeviationStops, c.defaultExposureCompensation, c.autoApplyToMeter]).toEqual([0, 0, auto]);
  });

  it('reads roll defaults and truncates reals where integers are stored', () => {
    const r = Roll.fromMap({
      id: 1,
      film_stock_id: 2.0,
      frame_count: null,
      next_frame: null,
      format: null,
      status: 'lost',
      ei_shot: 399.7,
    });
    expect([r.frameCount, r.nextFrame, r.format, r.status, r.eiShot]).toEqual([
      36,
      1,
      '135',
      RollStatus.shooting,
      399,
    ]);
    expect(Roll.fromMap({ film_stock_id: 1, status: null }).status).toBe(RollStatus.shooting);
    expect(Frame.fromMap({ roll_id: 1, frame_number: 1, flash_on: null }).flashOn).toBe(false);
  });

  it('reads inventory defaults', () => {
    const i = FilmInventoryItem.fromMap({
      film_stock_id: 1,
      quantity_total: null,
      quantity_remaining: null,
      storage_state: 'attic',
      format: null,
    });
    expect([i.quantityTotal, i.quantityRemaining, i.storageState, i.format]).toEqual([
      1,
      1,
      StorageState.room,
      '135',
    ]);
    expect(FilmInventoryItem.fromMap({ film_stock_id: 1, storage_state: null }).storageState).toBe(
      StorageState.room,
    );
  });

  it.each([
    [Camera, {}],
    [Lens, { model: 'x' }],
    [Roll, {}],
    [Frame, { roll_id: 1 }],
    [SavedReading, {}],
    [DevLab, {}],
  ])('refuses a %o row without its required columns', (type, row) => {
    expect(() => (type.fromMap as (r: object) => unknown)(row)).toThrow(TypeError);
  });
});

describe('enums', () => {
  it('keep the lifecycle order with labels', () => {
    expect(RollStatus.values.map((s) => [s.name, s.label])).toEqual([
      ['shooting', '拍摄中'],
      ['toDevelop', '待冲洗'],
      ['sentToLab', '已送冲洗'],
      ['developed', '已冲洗'],
      ['scanned', '已扫描'],
      ['archived', '已归档'],
    ]);
    expect(StorageState.values.map((s) => s.label)).toEqual(['常温', '冷藏', '冷冻']);
    expect(RollStatus.fromName('archived')).toBe(RollStatus.archived);
    expect(StorageState.fromName('frozen')).toBe(StorageState.frozen);
  });
});

describe('lens focal label', () => {
  it.each([
    [50, undefined, '50mm'],
    [24, 70, '24-70mm'],
    [35, 35, '35mm'],
    [50, 35, '50mm'],
    [28.5, undefined, '28.5mm'],
    [17.5, 35.5, '17.5-35.5mm'],
  ])('%d / %s → %s', (min, max, label) => {
    expect(new Lens({ model: 'L', focalLengthMm: min, focalLengthMaxMm: max }).focalLabel).toBe(label);
  });
});

describe('copyWith', () => {
  const roll = new Roll({
    id: 1,
    filmStockId: 2,
    nextFrame: 3,
    finishedAt: t(5),
    labName: 'A',
    devPrice: 10,
    filmNo: 'F',
    labOrderNo: 'O',
  });

  it('keeps every field an argument leaves out', () => {
    expect(roll.copyWith()).toEqual(roll);
    expect(roll.copyWith({ nextFrame: 4 })).toEqual(new Roll({ ...roll, nextFrame: 4 }));
    expect(roll.copyWith({ finishedAt: undefined }).finishedAt).toEqual(t(5));
    const cam = new Camera({
      id: 1,
      model: 'A',
      formatKey: '6x7',
      batteryModel: 'B',
      autoApplyToMeter: true,
    });
    expect(cam.copyWith({ model: 'B' })).toEqual(new Camera({ ...cam, model: 'B' }));
    const frame = new Frame({ id: 1, rollId: 1, frameNumber: 2, place: 'P', ev100: 10 });
    expect(frame.copyWith({ scanImagePath: 's' })).toEqual(new Frame({ ...frame, scanImagePath: 's' }));
    const item = new FilmInventoryItem({
      id: 1,
      filmStockId: 1,
      storedSince: t(3),
      quantityRemaining: 4,
      notes: 'n',
    });
    expect(item.copyWith({ quantityRemaining: 3 })).toEqual(
      new FilmInventoryItem({ ...item, quantityRemaining: 3 }),
    );
    expect(new DevLab({ name: 'L', phone: 'p' }).copyWith({ id: 9 })).toEqual(
      new DevLab({ id: 9, name: 'L', phone: 'p' }),
    );
  });

  it('withDevInfo and withArchiveInfo replace their fields outright, clearing absent ones', () => {
    expect(roll.withDevInfo({ devMethod: 'D-76' })).toEqual(
      new Roll({
        ...roll,
        labName: undefined,
        devMethod: 'D-76',
        devPrice: undefined,
        scanResolution: undefined,
      }),
    );
    expect(roll.withArchiveInfo(undefined, 'X')).toEqual(
      new Roll({ ...roll, filmNo: undefined, labOrderNo: 'X' }),
    );
  });
});

describe('Roll.advance', () => {
  const at = t(1_000);
  it.each([
    [RollStatus.shooting, RollStatus.toDevelop, 'finishedAt'],
    [RollStatus.toDevelop, RollStatus.sentToLab, 'sentAt'],
    [RollStatus.sentToLab, RollStatus.developed, 'developedAt'],
    [RollStatus.developed, RollStatus.scanned, 'scannedAt'],
    [RollStatus.scanned, RollStatus.archived, 'archivedAt'],
  ] as const)('%s → %s stamps only %s', (from, to, field) => {
    const roll = new Roll({ id: 1, filmStockId: 1, status: from, loadedAt: t(1), sentAt: t(2) });
    expect(roll.advance(at)).toEqual(new Roll({ ...roll, status: to, [field]: at }));
  });

  it('leaves an archived roll as it is', () => {
    const roll = new Roll({ filmStockId: 1, status: RollStatus.archived, archivedAt: t(7) });
    expect(roll.advance(at)).toBe(roll);
  });
});
