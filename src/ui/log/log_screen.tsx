/*
 * Lists the rolls, narrowed by a status chip, opens one on a tap and offers to delete it on a long
 * press. The rolls are read from the log repository at each render and only the chosen filter is
 * state here, so a change the repository announces shows without copying anything. A long press
 * travels from the row to the shared askDelete, then through the confirm dialog to the kit's
 * removeRoll, whose answer decides what the message bar says.
 */
import { IonChip, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { memo, useCallback, useState } from 'react';
import { useNotifier } from '../../app/scope_react';
import { SELECTED_CHIP_CLASS } from '../../app/theme_tokens';
import type { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import { useConfirmDialog } from '../widgets/dialog';
import { useLongPress } from '../widgets/long_press';
import { useMessageBar } from '../widgets/message_bar';
import { useLogKit } from './log_kit';
import { givesFilmBack, rollDeleteText, rollSubtitle, stockName } from './log_format';
import { KeptParts } from './kept_parts';
import { useWeeklyStorageWarning } from './storage_warning';
import { rollPath } from './log_routes';
import './log.css';

/** The log tab's root: every loaded roll, filtered by status. */
export function LogScreen() {
  const kit = useLogKit();
  const log = useNotifier(kit.log);
  // The result isn't needed: this only subscribes, so that the stock names read from kit.library
  // below are refreshed when the library changes.
  useNotifier(kit.library);
  const [filter, setFilter] = useState<RollStatus | undefined>(undefined);
  const [bar, barElement] = useMessageBar();
  useWeeklyStorageWarning(bar);
  const [confirm, confirmElement] = useConfirmDialog();
  const rolls = filter === undefined ? log.rolls : log.rollsByStatus(filter);

  // Kept by useCallback so that the memoised rows get the same function when only the filter
  // changes.
  const askDelete = useCallback(
    async (roll: Roll) => {
      kit.haptics.mediumImpact();
      const name = stockName(roll, kit.library);
      // The dialog says beforehand whether film goes back to the inventory. Afterwards the bar
      // speaks only if it did or if the deletion failed; otherwise the row just disappears.
      const yes = await confirm('删除这卷?', rollDeleteText(name, roll, givesFilmBack(roll, kit.inventory.items)));
      if (yes && roll.id !== undefined)
        await kit.removeRoll(roll.id).then(
          (givenBack) => givenBack && bar.show('已删除,胶卷已退回库存'),
          (e) => bar.fail('删除失败:', e),
        );
    },
    [kit, confirm, bar],
  );

  // 全部 carries undefined, the same value the filter starts with, so it is selected at first.
  const chips: [string, RollStatus | undefined][] = [
    ['全部', undefined],
    ...RollStatus.values.map((s): [string, RollStatus] => [s.label, s]),
  ];
  return (
    <IonPage data-testid="log-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>拍摄日志</IonTitle>
        </IonToolbar>
        <div className="log-filter-bar" role="radiogroup" aria-label="状态" tabIndex={0}>
          {chips.map(([label, status]) => (
            <IonChip
              key={label}
              role="radio"
              aria-checked={filter === status ? 'true' : 'false'}
              className={filter === status ? `log-chip ${SELECTED_CHIP_CLASS}` : 'log-chip'}
              data-testid={`log-filter-${status?.name ?? 'all'}`}
              onClick={() => setFilter(status)}
            >
              {label}
            </IonChip>
          ))}
        </div>
      </IonHeader>
      <IonContent>
        {rolls.length === 0 ? (
          <div className="log-empty">暂无胶卷</div>
        ) : (
          <div className="log-roll-list">
            {rolls.map((roll) => (
              <RollRow
                key={roll.id}
                roll={roll}
                name={stockName(roll, kit.library)}
                onLongPress={askDelete}
              />
            ))}
          </div>
        )}
        {barElement}
      </IonContent>
      {confirmElement}
    </IonPage>
  );
}

/**
 * Renders again only when the roll object, its name or the handler changes. The handler takes the
 * roll as an argument, so the list can pass one function to all rows instead of a new closure for
 * each, which would defeat the memo.
 */
const RollRow = memo(function RollRow({
  roll,
  name,
  onLongPress,
}: {
  roll: Roll;
  name: string;
  onLongPress: (roll: Roll) => void;
}) {
  const router = useIonRouter();
  const press = useLongPress(() => onLongPress(roll));
  return (
    // Plain rows, not ion-items: a heavy user's thousand rolls would each start a component.
    <div
      role="button"
      tabIndex={0}
      className="log-roll-row"
      data-testid={`roll-row-${roll.id}`}
      onClick={() => roll.id !== undefined && router.push(rollPath(roll.id))}
      {...press}
    >
      <div className="log-roll-text">
        <div className="log-roll-title">
          <span className="log-roll-name">{name}</span>
          <span className="log-status-tag">{roll.status.label}</span>
        </div>
        <div className="log-roll-subtitle">
          <KeptParts text={rollSubtitle(roll)} />
        </div>
      </div>
    </div>
  );
});

