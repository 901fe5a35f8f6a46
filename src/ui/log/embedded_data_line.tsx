import { useLookup, useSelect } from '../../app/scope_react';
import { SettingsController } from '../../settings/settings_controller';
import { embeddedDataText } from './export_choices';

/** The export's one line on what its files carry, following the "导出含位置信息" setting. */
export function EmbeddedDataLine() {
  const settings = useLookup(SettingsController);
  const withLocation = useSelect(settings, (s) => s.exportLocation);
  return (
    <div className="log-sheet-note" data-testid="export-embedded">
      {embeddedDataText(withLocation)}
    </div>
  );
}
