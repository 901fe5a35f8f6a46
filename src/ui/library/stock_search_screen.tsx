import {
  IonButtons,
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useDeferredValue, useRef, useState } from 'react';
import type { FilmStock } from '../../data/models/film_stock';
import { RowTitle } from './library_page';
import { searchStocks, stockSubtitle } from './library_text';
import { Icon } from '../widgets/icon';

export interface StockSearchProps {
  isOpen: boolean;
  stocks: readonly FilmStock[];
  /** The chosen stock's id, or undefined when left by back. */
  onClose: (id: number | undefined) => void;
}

/** A full-screen search over the library by name and brand; a tapped row is the answer. */
export function StockSearchScreen({ isOpen, stocks, onClose }: StockSearchProps) {
  const chosen = useRef<number | undefined>(undefined);
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  const [query, setQuery] = useState('');
  // The field answers every keystroke first; the list follows when the frame has time.
  const deferred = useDeferredValue(query);
  const shown = searchStocks(stocks, deferred);
  const pick = (id: number | undefined) => {
    chosen.current = id;
    void (searchbar.current?.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss();
  };
  return (
    <IonModal
      isOpen={isOpen}
      className="lib-search-modal"
      data-testid="stock-search"
      onWillPresent={() => {
        chosen.current = undefined;
        setQuery('');
      }}
      onDidPresent={() => void searchbar.current?.setFocus()}
      onDidDismiss={() => onClose(chosen.current)}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => pick(undefined)}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonSearchbar
            ref={searchbar}
            mode="md"
            placeholder="搜索胶卷名称 / 品牌"
            debounce={0}
            showCancelButton="never"
            data-testid="stock-search-field"
            onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* A query that finds nothing says so rather than leave a blank page. */}
        {shown.length === 0 && <div className="lib-empty">无匹配</div>}
        <IonList lines="full" className="lib-list" data-testid="stock-search-list">
          {shown.map((s) => (
            <IonItem key={s.id} button detail={false} data-testid={`pick-stock-${s.id}`} onClick={() => pick(s.id)}>
              <IonLabel>
                <RowTitle name={s.name} />
                <p className="lib-row-sub">{stockSubtitle(s)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
