/*
 * Draws the library tab's root page as a menu of fixed links, followed by one more line when film
 * is about to expire. The links come from a constant table, while the last line is worked out from
 * the inventory on each render. Both repositories are watched, so a change in either refreshes
 * that line.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { alertCircleOutline, bookmarksOutline, cameraOutline, fileTrayStackedOutline, flaskOutline } from 'ionicons/icons';
import { useLookup, useNotifier } from '../../app/scope_react';
import { InventoryRepository } from '../../data/repositories/inventory_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { LibraryPage } from './library_page';
import { EXPIRING_SOON_PATH, expiringSoonText } from './library_text';
import { Icon } from '../widgets/icon';

/**
 * `path` is both the link target and the React key, so it must be unique and must match a route
 * registered for the tab.
 */
const entries = [
  { icon: bookmarksOutline, title: '胶卷类型库', subtitle: '胶卷型号参考与色彩风格标签', path: '/library/films' },
  { icon: flaskOutline, title: '冲洗配方', subtitle: '自冲的显影液、步骤时间与搅动方式', path: '/library/recipes' },
  { icon: fileTrayStackedOutline, title: '胶卷库存', subtitle: '按批次记录购买/过期/存放/剩余', path: '/library/inventory' },
  { icon: cameraOutline, title: '器材库', subtitle: '相机与镜头档案', path: '/library/gear' },
] as const;

/** The library tab's root: the film stock library, its development recipes, the inventory and the gear, and the film about to expire. */
export function LibraryHubScreen() {
  const inventory = useNotifier(useLookup(InventoryRepository));
  // Called only to draw again when the library changes; its value is not needed, because the
  // inventory's entries already carry their stocks.
  useNotifier(useLookup(LibraryRepository));
  // Judged at the time of the render, and undefined when nothing qualifies, which leaves the line
  // out altogether.
  const expiring = expiringSoonText(inventory.entries, new Date());
  return (
    <LibraryPage title="库存 / 器材" testId="library-hub">
      <IonList lines="none" className="lib-hub-list">
        {entries.map((e) => (
          <IonItem key={e.path} button detail routerLink={e.path} className="lib-hub-item">
            <Icon slot="start" icon={e.icon} className="lib-hub-icon" />
            <IonLabel>
              <h2 className="lib-hub-title">{e.title}</h2>
              <p className="lib-hub-subtitle">{e.subtitle}</p>
            </IonLabel>
          </IonItem>
        ))}
        {expiring && (
          <IonItem button detail routerLink={EXPIRING_SOON_PATH} className="lib-hub-item lib-hub-expiring" data-testid="hub-expiring">
            <Icon slot="start" icon={alertCircleOutline} className="lib-hub-icon" />
            <IonLabel>
              <h2 className="lib-hub-title">{expiring}</h2>
            </IonLabel>
          </IonItem>
        )}
      </IonList>
    </LibraryPage>
  );
}
