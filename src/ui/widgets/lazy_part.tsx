import { useEffect, useState, type ReactNode } from 'react';
import { useCloseOnBack } from '../../app/overlay_back';
import './lazy_part.css';

/**
 * Code a screen needs only on a tap (a sheet, a dialog): it stays out of the first frame's chunks,
 * loads ahead at an idle moment, or on the tap itself.
 */
export interface LazyPart<T> {
  /** Starts the load once (again after a failure); resolves with the module. */
  load(): Promise<T>;
  /** The module, once loaded. */
  readonly loaded: T | undefined;
}

export function lazyPart<T>(importer: () => Promise<T>): LazyPart<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load: () =>
      (loading ??= importer().then(
        (m) => (loaded = m),
        (error: unknown) => {
          // Offline before it was cached: the next opening tries again.
          loading = undefined;
          throw error;
        },
      )),
  };
}

/** Said when the code could not be fetched (offline before the app was cached): the browser's own text names only a URL. */
export const PART_FAILED_MESSAGE = '无法打开: 这部分还没下载,请联网后再试';

export interface LaterProps<T> {
  part: LazyPart<T>;
  /** Whether what the part shows is open now. */
  open: boolean;
  /** Closes it (the stand-in's back, or its failure's close). */
  onClose: () => void;
  /** What the module shows; rendered from the first opening on, so it can animate out. */
  children: (module: T) => ReactNode;
  testId?: string;
}

/**
 * Renders `children` with the part's module from its first opening on. While the module loads, an
 * opened part shows a stand-in at the bottom of the screen, so the tap that opened it is seen and kept;
 * a failed load says so there.
 */
export function Later<T>({ part, open, onClose, children, testId = 'part-loading' }: LaterProps<T>) {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  const [module, setModule] = useState(part.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    setFailed(false);
    part.load().then(
      (m) => live && setModule(() => m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [wanted, module, part]);
  const waiting = open && !module;
  useCloseOnBack(waiting, onClose);
  if (module) return <>{children(module)}</>;
  if (!waiting) return null;
  return !failed ? (
    <div className="part-loading" role="status" data-testid={testId}>
      <span className="part-loading-spinner" aria-hidden="true" />
      正在打开…
    </div>
  ) : (
    <div className="part-loading" role="alert" data-testid={testId}>
      <span className="part-loading-text">{PART_FAILED_MESSAGE}</span>
      <button type="button" className="part-loading-close" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
