/*
 * Offers a searchable sheet to pick one item from a list and returns the choice as a promise. The
 * caller renders `element` once and awaits `showGearPresetPicker`; a tap only notes the item and
 * closes the sheet, and the dismissal then settles the promise. That way a tap and any other way
 * of closing end in the same place.
 */
import { IonContent, IonItem, IonLabel, IonList, IonModal, IonSearchbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useDeferredValue, useRef, useState, type ReactNode } from 'react';
import { useKeyboardInset } from '../widgets/keyboard_inset';
import { Icon } from '../widgets/icon';

/**
 * `label` and `subtitle` serve both for display and for the search, so whatever a row shows can be
 * searched.
 */
export interface PresetRequest<T> {
  title: string;
  items: readonly T[];
  label: (item: T) => string;
  subtitle: (item: T) => string;
}

/** Items whose label or subtitle, lower-cased, contains the trimmed, lower-cased query; list order kept. */
export function filterPresets<T>(request: PresetRequest<T>, query: string): readonly T[] {
  const q = query.trim().toLowerCase();
  // A blank query returns the list itself, not a copy.
  if (q === '') return request.items;
  return request.items.filter(
    (i) => request.label(i).toLowerCase().includes(q) || request.subtitle(i).toLowerCase().includes(q),
  );
}

/**
 * A searchable bottom sheet over a preset list, 70 % of the screen high and kept above the keyboard.
 * `showGearPresetPicker` opens it and resolves with the tapped item, or undefined when it was closed
 * otherwise.
 */
export function useGearPresetPicker<T>(): {
  element: ReactNode;
  showGearPresetPicker: (request: PresetRequest<T>) => Promise<T | undefined>;
} {
  const [request, setRequest] = useState<PresetRequest<T> | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // The list filters by this deferred query, so it may trail the typed text for a moment while
  // typing stays responsive.
  const deferred = useDeferredValue(query);
  // Kept in refs because changing them needs no render, and the dismiss handler must read the
  // latest value.
  const resolver = useRef<((item: T | undefined) => void) | undefined>(undefined);
  const chosen = useRef<T | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const inset = useKeyboardInset(open);

  const showGearPresetPicker = useCallback((r: PresetRequest<T>) => {
    // A second request while one is open settles the first with undefined; otherwise its caller
    // would wait forever.
    resolver.current?.(undefined);
    // Without this, closing the sheet untapped would return the item picked last time.
    chosen.current = undefined;
    setQuery('');
    setRequest(r);
    setOpen(true);
    return new Promise<T | undefined>((resolve) => (resolver.current = resolve));
  }, []);

  const pick = (item: T) => {
    chosen.current = item;
    void modal.current?.dismiss();
  };
  const shown = request ? filterPresets(request, deferred) : [];

  const element = (
    <IonModal
      ref={modal}
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="gear-preset-sheet"
      data-testid="gear-presets"
      // Lifted by the keyboard's height, so the list stays above it.
      style={inset > 0 ? { bottom: `${inset}px` } : undefined}
      onDidDismiss={() => {
        // The sheet can also close by a swipe, so the state has to follow; if it stayed true, the
        // next setOpen(true) would change nothing.
        setOpen(false);
        const resolve = resolver.current;
        // Cleared before the call, so each promise is settled once and a later request finds no
        // old resolver.
        resolver.current = undefined;
        resolve?.(chosen.current);
      }}
    >
      <div className="gear-preset-head">
        <div className="gear-preset-title">{request?.title}</div>
        <IonSearchbar
          mode="md"
          placeholder="搜索型号"
          debounce={0}
          showCancelButton="never"
          data-testid="gear-preset-search"
          onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
        />
      </div>
      <IonContent className="gear-preset-content">
        {request && shown.length === 0 ? (
          <div className="lib-empty">无匹配</div>
        ) : (
          <IonList lines="none" data-testid="gear-preset-list">
            {request &&
              shown.map((item, i) => (
                <IonItem key={`${request.label(item)}-${i}`} button detail={false} onClick={() => pick(item)}>
                  <IonLabel>
                    <div className="gear-preset-label">{request.label(item)}</div>
                    <div className="gear-preset-sub">{request.subtitle(item)}</div>
                  </IonLabel>
                  <Icon slot="end" icon={add} />
                </IonItem>
              ))}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
  return { element, showGearPresetPicker };
}
