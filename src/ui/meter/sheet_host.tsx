import { memo, useEffect, useState } from 'react';
import { CalibrationSheet } from './calibration_sheet';
import { BodyPickerSheet, FormatPickerSheet, LensPickerSheet, RollPickerSheet } from './pickers';
import type { Sheet } from './sheet_ids';
import { MeterSheet } from './sheets';

/** The meter's sheets: the pickers of the top bar and the roll button, and the calibration. */
export interface SheetHostProps {
  sheet: Sheet;
  close: () => void;
  afterBody: () => void;
  onError: (prefix: string, e: unknown) => void;
  showMessage: (text: string, ms?: number) => void;
}

export const SheetHost = memo(function SheetHost({ sheet, close, afterBody, onError, showMessage }: SheetHostProps) {
  const [open, setOpen] = useState<Sheet>('none');
  // Each sheet animates out before the next one (the lens picker after the body picker) comes up.
  useEffect(() => setOpen(sheet), [sheet]);
  const dismiss = (which: Sheet) => () => {
    setOpen((s) => (s === which ? 'none' : s));
    if (which === 'body') afterBody();
    else close();
  };
  const hide = (which: Sheet) => () => setOpen((s) => (s === which ? 'none' : s));
  return (
    <>
      <MeterSheet isOpen={open === 'format'} onDismiss={dismiss('format')} name="format">
        <FormatPickerSheet close={hide('format')} />
      </MeterSheet>
      <MeterSheet isOpen={open === 'body'} onDismiss={dismiss('body')} name="body">
        <BodyPickerSheet close={hide('body')} onError={onError} />
      </MeterSheet>
      <MeterSheet isOpen={open === 'lens'} onDismiss={dismiss('lens')} name="lens">
        <LensPickerSheet close={hide('lens')} onError={onError} />
      </MeterSheet>
      <MeterSheet isOpen={open === 'calibration'} onDismiss={dismiss('calibration')} name="calibration">
        <CalibrationSheet showMessage={showMessage} />
      </MeterSheet>
      <MeterSheet isOpen={open === 'roll'} onDismiss={dismiss('roll')} name="roll">
        <RollPickerSheet close={hide('roll')} onError={onError} />
      </MeterSheet>
    </>
  );
});

