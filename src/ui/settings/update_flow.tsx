/*
 * Connects the update flow in `runUpdateCheck` to Ionic's dialogs, the router and the app's
 * account and platform objects. The hook wraps callback-style dialogs and navigation as promises
 * or closable handles, so the flow can be written as one sequence of awaits. Values that the flow
 * must read at their latest, such as whether the screen is still mounted, sit in refs. Download
 * progress travels in a holder kept in state, and its ticks re-render the dialog alone.
 */
import './update_flow.css';
import {
  IonModal,
  IonProgressBar,
  useIonAlert,
  useIonLoading,
  useIonRouter,
  type AlertButton,
} from '@ionic/react';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { useLocation } from 'react-router-dom';
import { AccountController } from '../../cloud/account_controller';
import { CloudConfig } from '../../cloud/cloud_config';
import { UpdateService } from '../../cloud/update_service';
import { ApkInstaller } from '../../metering/host/apk_installer';
import { installedVersionCode } from '../../platform/package_version';
import { AppPlatform } from '../../app/app_platform';
import { useLookup } from '../../app/scope_react';
import { ACCOUNT_PATH } from '../account/account_routes';
import {
  ProgressHolder,
  progressText,
  runUpdateCheck,
  type UpdateFlowUi,
} from './update_flow_logic';

/** The download's progress: a bar (moving without a total) and the percentage or "准备中…". */
function ProgressDialog({ holder }: { holder: ProgressHolder }) {
  // The subscribe function is new on each render, so React drops and re-adds the listener every
  // time. The holder allows this because `set` walks a copy of its listeners.
  const value = useSyncExternalStore(
    (l) => holder.subscribe(l),
    () => holder.value,
  );
  // The bar is capped at 1 but the text is not: a value of 1.02 draws a full bar above "102%".
  return (
    <div className="ion-page update-progress" role="dialog" aria-label="下载中…">
      <h2 className="update-progress-title">下载中…</h2>
      {value === undefined ? (
        <IonProgressBar type="indeterminate" />
      ) : (
        <IonProgressBar value={Math.min(1, value)} />
      )}
      <p className="update-progress-text" data-testid="update-progress">
        {progressText(value)}
      </p>
    </div>
  );
}

const TONE_CLASS = { accent: 'alert-button-accent', danger: 'alert-button-danger' } as const;

/**
 * The update check of the settings screen: `run` starts it; `element` (rendered by the screen)
 * holds the progress dialog. Messages go to the screen's message bar.
 */
export function useUpdateCheck(showMessage: (text: string) => void): {
  run: () => void;
  element: ReactElement;
} {
  const platform = useLookup(AppPlatform);
  const account = useLookup(AccountController);
  const router = useIonRouter();
  const location = useLocation();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [progress, setProgress] = useState<ProgressHolder | undefined>(undefined);
  // A ref, so the memoized `ui` sees the change at once. The flow asks for it after its waits,
  // before it opens another dialog or closes one.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Resolves the account screen's wait once the user has left it.
  const leftAccount = useRef<(() => void) | undefined>(undefined);
  // A prefix test, so moving to a page below the account path doesn't count as leaving.
  const onAccount = location.pathname.startsWith(ACCOUNT_PATH);
  const wasOnAccount = useRef(onAccount);
  useEffect(() => {
    // Acts only on the step from the account path to elsewhere. Arriving there must not resolve
    // the wait, which `openAccount` has just registered.
    if (wasOnAccount.current && !onAccount) {
      leftAccount.current?.();
      leftAccount.current = undefined;
    }
    wasOnAccount.current = onAccount;
  }, [onAccount]);

  const ui = useMemo<UpdateFlowUi>(
    () => ({
      alive: () => alive.current,
      message: showMessage,
      // Resolves when the alert has gone, not in button handlers, so buttons and the backdrop end
      // in one place and the next dialog can't overlap this one.
      choose: ({ title, text, buttons, dismissible }) =>
        new Promise((resolve) => {
          const alertButtons: AlertButton[] = buttons.map((b) => ({
            text: b.text,
            role: b.role,
            cssClass: b.tone ? TONE_CLASS[b.tone] : undefined,
          }));
          void presentAlert({
            header: title,
            message: text,
            cssClass: 'update-dialog',
            buttons: alertButtons,
            backdropDismiss: dismissible,
            onDidDismiss: (e) => {
              const role = e.detail.role as string | undefined;
              // Ionic reports a tap outside with the role "backdrop". No button carries it, so the
              // flow receives undefined.
              resolve(buttons.some((b) => b.role === role) ? (role as never) : undefined);
            },
          });
        }),
      blocking: (text) => {
        void presentLoading({ message: text, backdropDismiss: false });
        return { close: () => void dismissLoading() };
      },
      // The stored holder is also what opens the modal: setting it shows the dialog, clearing it
      // hides it.
      progress: (holder) => {
        setProgress(holder);
        return { close: () => setProgress(undefined) };
      },
      openAccount: () =>
        new Promise<void>((resolve) => {
          // Stored before navigating, so the path effect finds it when the user comes back.
          leftAccount.current = resolve;
          router.push(ACCOUNT_PATH);
        }),
    }),
    [showMessage, presentAlert, presentLoading, dismissLoading, router],
  );

  const running = useRef(false);
  const run = useCallback(() => {
    // Held for the whole flow, including the wait on the account screen; further taps meanwhile do
    // nothing.
    if (running.current) return;
    running.current = true;
    const installedCode = installedVersionCode();
    void runUpdateCheck(ui, {
      installedCode,
      // The flow calls this once for the check and again for the download, and the configuration
      // is read anew each time.
      service: async () =>
        new UpdateService({ config: await CloudConfig.load(platform.prefs), temporary: platform.temporary }),
      account: {
        // A getter, so the flow sees the token as it is when the backup is about to start. A
        // copied value would miss a login or logout since the tap.
        get token() {
          return account.token;
        },
        backupWouldOverwrite: () => account.backupWouldOverwrite(),
        backupNow: () => account.backupNow(),
      },
      installer: new ApkInstaller(platform.host),
    }).finally(() => {
      running.current = false;
    });
  }, [ui, platform, account]);

  const element = (
    <IonModal
      isOpen={progress !== undefined}
      // Only the download's end closes it: no tap outside, no back.
      backdropDismiss={false}
      className="update-progress-modal"
    >
      {progress && <ProgressDialog holder={progress} />}
    </IonModal>
  );
  return { run, element };
}
