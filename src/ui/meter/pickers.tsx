import { useState } from 'react';
import { useLookup, useNotifier, useSelect } from '../../app/scope_react';
import { filmFormats } from '../../data/models/film_formats';
import type { FilmInventoryItem } from '../../data/models/film_inventory_item';
import type { Roll } from '../../data/models/roll';
import { InventoryRepository } from '../../data/repositories/inventory_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { LogRepository } from '../../data/repositories/log_repository';
import {
  activeRollSubtitle,
  batchSubtitle,
  bodySubtitle,
  lensSubtitle,
  lensTitle,
  pickerBatches,
  type PickerBatch,
  rollSpeed,
  shotCount,
  stockTitle,
} from './controls_logic';
import { useGear, useMeter, useSettings } from './meter_scope';
import { chooseActiveRoll, chooseNoRoll, loadFromBatch, type RollLoadingDeps } from './roll_loading';
import { useConfirmDialog } from '../widgets/dialog';
import { PickerEmpty, PickerHeader, PickerSub, PickerTile } from './sheets';

export interface PickerProps {
  close: () => void;
  onError: (prefix: string, e: unknown) => void;
}

/** Loads a roll for recording: none, an active roll, or a new one from an inventory batch. */
export function RollPickerSheet({ close, onError }: PickerProps) {
  const meter = useMeter();
  const rollId = useSelect(meter, (m) => m.filmRollId);
  const settings = useSettings();
  const log = useNotifier(useLookup(LogRepository));
  const library = useNotifier(useLookup(LibraryRepository));
  const inventory = useNotifier(useLookup(InventoryRepository));
  const [busy, setBusy] = useState(false);
  const deps: RollLoadingDeps = { meter, settings, log, inventory, library, now: () => new Date() };
  const stockOf = (id: number) => library.stocks.find((s) => s.id === id);
  const [ask, askElement] = useConfirmDialog('roll-mismatch');
  // Marks are judged when the sheet opens.
  const [now] = useState(() => new Date());
  /** Runs a choice and closes the sheet, unless the choice answers false (the user backed out). */
  const run = (work: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    work()
      .then((done) => done !== false && close(), (e) => onError('装卷失败: ', e))
      .finally(() => setBusy(false));
  };
  const active = log.activeRolls;
  const batches = pickerBatches(inventory.items, settings.currentCamera?.format, now);
  return (
    <div data-testid="roll-picker">
      <PickerHeader>拍摄胶卷</PickerHeader>
      <PickerTile
        title="不选"
        selected={rollId === undefined}
        onTap={() => run(() => chooseNoRoll(deps))}
        testId="roll-none"
      />
      {active.length > 0 && (
        <>
          <PickerSub>拍摄中</PickerSub>
          {active.map((roll: Roll) => {
            const stock = stockOf(roll.filmStockId);
            return (
              <PickerTile
                key={roll.id}
                title={stockTitle(stock?.name)}
                subtitle={activeRollSubtitle(
                  roll.format,
                  rollSpeed(roll.eiShot, stock?.boxIso),
                  shotCount(roll),
                  roll.frameCount,
                )}
                selected={roll.id === rollId}
                onTap={() => run(() => chooseActiveRoll(deps, roll))}
                testId={`roll-active-${roll.id}`}
              />
            );
          })}
        </>
      )}
      <PickerSub>库存(装新卷)</PickerSub>
      {batches.length === 0 && <PickerEmpty>库存里没有可用胶卷,先去「库存」添加。</PickerEmpty>}
      {batches.map(({ batch, mark, mismatch }: PickerBatch<FilmInventoryItem>) => {
        const stock = stockOf(batch.filmStockId);
        return (
          <PickerTile
            key={batch.id}
            title={stockTitle(stock?.name)}
            subtitle={batchSubtitle(batch.format, stock?.boxIso, batch.quantityRemaining)}
            marks={[...(mismatch ? ['画幅不符'] : []), ...(mark ? [mark] : [])]}
            selected={false}
            onTap={() =>
              run(async () => {
                // A film the body can't take is loaded only when the user says so.
                if (mismatch && !(await ask('画幅不符', mismatch, '仍要装入', false))) return false;
                return loadFromBatch(deps, batch);
              })
            }
            testId={`roll-batch-${batch.id}`}
          />
        );
      })}
      {askElement}
    </div>
  );
}

export function BodyPickerSheet({ close, onError }: PickerProps) {
  const settings = useNotifier(useSettings());
  const gear = useNotifier(useGear());
  const pick = (id: number | undefined) => {
    settings.setCurrentCamera(id).catch((e) => onError('保存失败: ', e));
    close();
  };
  return (
    <div data-testid="body-picker">
      <PickerHeader>① 选机身</PickerHeader>
      {gear.cameras.length === 0 && <PickerEmpty>器材库还没有相机,先去「库存 → 器材库」添加。</PickerEmpty>}
      <PickerTile
        title="无(仅手机测光)"
        selected={settings.currentCamera === undefined}
        onTap={() => pick(undefined)}
        testId="body-none"
      />
      {gear.cameras.map((camera) => (
        <PickerTile
          key={camera.id}
          title={camera.model}
          subtitle={bodySubtitle(camera)}
          selected={camera.id === settings.currentCamera?.id}
          onTap={() => pick(camera.id)}
          testId={`body-${camera.id}`}
        />
      ))}
    </div>
  );
}

export function LensPickerSheet({ close, onError }: PickerProps) {
  const settings = useNotifier(useSettings());
  const gear = useNotifier(useGear());
  const pick = (id: number | undefined) => {
    settings.setCurrentLens(id).catch((e) => onError('保存失败: ', e));
    close();
  };
  return (
    <div data-testid="lens-picker">
      <PickerHeader>② 选镜头</PickerHeader>
      {gear.lenses.length === 0 && <PickerEmpty>器材库还没有镜头,先去「库存 → 器材库」添加。</PickerEmpty>}
      <PickerTile
        title="无(不限制焦距/光圈)"
        selected={settings.currentLens === undefined}
        onTap={() => pick(undefined)}
        testId="lens-none"
      />
      {gear.lenses.map((lens) => (
        <PickerTile
          key={lens.id}
          title={lensTitle(lens)}
          subtitle={lensSubtitle(lens)}
          selected={lens.id === settings.currentLens?.id}
          onTap={() => pick(lens.id)}
          testId={`lens-${lens.id}`}
        />
      ))}
    </div>
  );
}

export function FormatPickerSheet({ close }: Pick<PickerProps, 'close'>) {
  const meter = useMeter();
  const key = useSelect(meter, (m) => m.framingFormatKey);
  return (
    <div data-testid="format-picker">
      <PickerHeader>取景画幅</PickerHeader>
      {filmFormats.map((format) => (
        <PickerTile
          key={format.key}
          title={format.label}
          selected={format.key === key}
          onTap={() => {
            meter.setFramingFormatKey(format.key);
            close();
          }}
          testId={`format-${format.key}`}
        />
      ))}
    </div>
  );
}
