/*
 * Draws a bottom sheet that collects an export choice and a destination, and exports nothing
 * itself. The kind of export lives in local state, while the border template belongs to the caller
 * and comes back in through props after each tap on a template chip. The chosen kind decides the
 * title, the explanatory text and whether the template chips appear. Either button then hands the
 * current choice to the caller together with 'share' or 'gallery'.
 */
import { IonButton, IonChip } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { SELECTED_CHIP_CLASS } from '../../app/theme_tokens';
import { BorderTemplate } from '../../export/border_template';
import { BottomSheet } from '../widgets/bottom_sheet';
import type { ExportDestination } from './batch_export';
import { EXPORT_CHOICES, type ExportChoice } from './export_choices';
import { EmbeddedDataLine } from './embedded_data_line';
import { Icon } from '../widgets/icon';

export interface BatchExportSheetProps {
  isOpen: boolean;
  count: number;
  template: BorderTemplate;
  /**
   * The tap is only reported: the highlighted chip moves once the caller passes the new template
   * back in.
   */
  onTemplate(template: BorderTemplate): void;
  /**
   * The template isn't an argument here, so the caller uses the one it already holds. The sheet
   * stays open until the caller changes `isOpen`.
   */
  onExport(choice: ExportChoice, destination: ExportDestination): void;
  onDismiss(): void;
}

/** Picks how the selected frames go out: the kind of export, its template, and where to. */
export function BatchExportSheet({
  isOpen,
  count,
  template,
  onTemplate,
  onExport,
  onDismiss,
}: BatchExportSheetProps) {
  // Holds an object out of EXPORT_CHOICES itself, because the chips find the selected one with
  // `===`; a copy with the same id would light none.
  const [choice, setChoice] = useState<ExportChoice>(EXPORT_CHOICES[0]);
  return (
    <BottomSheet isOpen={isOpen} onDismiss={onDismiss} name="export">
      <div className="log-sheet">
        <div className="log-sheet-title">{choice.label}</div>
        <div className="log-sheet-text">
          {choice.usesTemplate
            ? `选中的 ${count} 张,套同一个模板导出`
            : `选中的 ${count} 张,导出原图并写入拍摄数据`}
        </div>
        <EmbeddedDataLine />
        {EXPORT_CHOICES.length > 1 && (
          <div className="log-chip-row" role="radiogroup" aria-label="导出方式">
            {EXPORT_CHOICES.map((c) => (
              <IonChip
                key={c.id}
                role="radio"
                aria-checked={c === choice ? 'true' : 'false'}
                className={c === choice ? SELECTED_CHIP_CLASS : undefined}
                data-testid={`export-choice-${c.id}`}
                onClick={() => setChoice(c)}
              >
                {c.label}
              </IonChip>
            ))}
          </div>
        )}
        {choice.usesTemplate && <TemplateChips template={template} onTemplate={onTemplate} />}
        <div className="log-button-row">
          <IonButton fill="outline" data-testid="export-share" onClick={() => onExport(choice, 'share')}>
            <Icon slot="start" icon={shareSocialOutline} />
            分享
          </IonButton>
          <IonButton
            className="log-accent-button"
            data-testid="export-gallery"
            onClick={() => onExport(choice, 'gallery')}
          >
            <Icon slot="start" icon={downloadOutline} />
            存相册
          </IonButton>
        </div>
      </div>
    </BottomSheet>
  );
}

/** One chip per border template, the given one selected. */
export function TemplateChips({
  template,
  onTemplate,
  disabled,
}: {
  template: BorderTemplate;
  onTemplate(template: BorderTemplate): void;
  disabled?: boolean;
}) {
  // Selection is by identity here too, so `template` has to be one of the instances in
  // BorderTemplate.values for a chip to show as selected.
  return (
    <div className="log-chip-row" role="radiogroup" aria-label="模板">
      {BorderTemplate.values.map((t) => (
        <IonChip
          key={t.name}
          role="radio"
          aria-checked={t === template ? 'true' : 'false'}
          disabled={disabled}
          className={t === template ? SELECTED_CHIP_CLASS : undefined}
          data-testid={`template-${t.name}`}
          onClick={() => onTemplate(t)}
        >
          {t.label}
        </IonChip>
      ))}
    </div>
  );
}
