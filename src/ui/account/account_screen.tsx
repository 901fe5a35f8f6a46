import {
  IonAlert,
  IonButton,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { chevronDown, chevronUp, cloudDownloadOutline, cloudUploadOutline, personCircleOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AppPlatform } from '../../app/app_platform';
import { useLookup, useNotifier } from '../../app/scope_react';
import { AccountController } from '../../cloud/account_controller';
import { CloudConfig } from '../../cloud/cloud_config';
import {
  backupDoneMessage,
  errorText,
  lastBackupText,
  parsePins,
  photosOwedText,
  photosResumedMessage,
  registrationProblem,
  restoreDoneMessage,
  serverSavedMessage,
} from './account_text';
import { SettingsPage } from '../settings/settings_page';
import { useMessageBar } from '../widgets/message_bar';
import './account.css';
import { Icon } from '../widgets/icon';

type Confirm = 'restore' | 'clear' | 'delete' | 'overwrite' | 'logout';

interface ConfirmSpec {
  header: string;
  message: string;
  confirm: string;
}

const CONFIRMS: Record<Confirm, ConfirmSpec> = {
  restore: {
    header: '从云端恢复?',
    message: '会用云端数据覆盖本机全部数据(胶卷/器材/库存/日志…),且不可撤销。\n云端的取景照片会一并下载。',
    confirm: '确认覆盖',
  },
  clear: {
    header: '清除云端照片?',
    message:
      '为了你的隐私安全、并减轻服务器存储,建议在「从云端恢复」成功、确认照片已回到本机后再清除。\n\n这会删除云端保存的全部取景照片(不影响本机照片和其他备份数据),且不可撤销。',
    confirm: '确认清除',
  },
  delete: {
    header: '删除账号?',
    message: '这会永久删除你的云端账号及其全部云端数据(备份、取景/成片照片),且不可恢复。\n\n本机上的数据不受影响。删除后将退出登录。',
    confirm: '确认删除',
  },
  logout: {
    header: '退出登录?',
    message: '退出后需要重新登录才能备份或恢复。本机数据不受影响。',
    confirm: '退出登录',
  },
  overwrite: {
    header: '覆盖云端备份?',
    message: '本机没有数据,备份将覆盖云端已有的备份,确定吗?',
    confirm: '确认覆盖',
  },
};

/** The account page: sign-in or the signed-in view, then the server settings. */
export function AccountScreen() {
  const account = useNotifier(useLookup(AccountController));
  const prefs = useLookup(AppPlatform).prefs;
  const [confirm, setConfirm] = useState<Confirm | undefined>(undefined);
  const [bar, messageBar] = useMessageBar({ className: 'settings-toast' });
  const show = bar.show;

  const run = useCallback(
    async (work: () => Promise<string>, failurePrefix: string) => {
      try {
        show(await work());
      } catch (e) {
        show(failurePrefix + errorText(e));
      }
    },
    [show],
  );

  const backup = () => run(async () => backupDoneMessage((await account.backupNow(), account.photoFailures)), '备份失败: ');

  const startBackup = async () => {
    let risky: boolean;
    try {
      risky = await account.backupWouldOverwrite();
    } catch (e) {
      show('备份失败: ' + errorText(e));
      return;
    }
    if (risky) setConfirm('overwrite');
    else await backup();
  };

  const confirmed = (which: Confirm) => {
    switch (which) {
      case 'overwrite':
        return void backup();
      case 'restore':
        return void run(async () => restoreDoneMessage((await account.restore(), account.photoFailures)), '恢复失败: ');
      case 'clear':
        return void run(async () => `已清除云端 ${await account.deleteCloudImages()} 张照片`, '清除失败: ');
      case 'delete':
        return void run(async () => (await account.deleteAccount(), '账号已删除'), '删除失败: ');
      case 'logout':
        return void run(async () => (await account.logout(), '已退出登录'), '退出失败: ');
    }
  };

  const dialog = confirm ? CONFIRMS[confirm] : undefined;
  return (
    <SettingsPage
      title="账号 & 云端备份"
      testId="account-screen"
      className="account-page"
      fixed={
        <>
          <IonAlert
            isOpen={dialog !== undefined}
            header={dialog?.header}
            message={dialog?.message}
            cssClass="account-alert"
            buttons={[
              { text: '取消', role: 'cancel' },
              { text: dialog?.confirm ?? '', role: 'destructive', cssClass: 'account-danger', handler: () => confirm && confirmed(confirm) },
            ]}
            onDidDismiss={() => setConfirm(undefined)}
          />
          {messageBar}
        </>
      }
    >
      <div className="account-body">
        {!account.ready ? null : account.token === undefined ? (
          <SignInForm account={account} show={show} />
        ) : (
          <SignedIn
            account={account}
            onBackup={startBackup}
            onConfirm={setConfirm}
            onResumePhotos={() => void run(async () => photosResumedMessage(await account.continuePhotoRestore()), '恢复失败: ')}
          />
        )}
        <div className="account-gap" />
        <Advanced account={account} prefs={prefs} show={show} />
      </div>
    </SettingsPage>
  );
}

function Field(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  type?: 'email' | 'password' | 'text' | 'url';
  hint?: string;
  testId: string;
}) {
  return (
    <IonInput
      className="account-field"
      fill="outline"
      mode="md"
      label={props.label}
      labelPlacement="floating"
      type={props.type ?? 'text'}
      inputmode={props.type === 'email' ? 'email' : props.type === 'url' ? 'url' : undefined}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      placeholder={props.hint}
      value={props.value}
      data-testid={props.testId}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
    />
  );
}

function SignInForm({ account, show }: { account: AccountController; show: (t: string) => void }) {
  const [isRegister, setRegister] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [invite, setInvite] = useState('');
  const [repeated, setRepeated] = useState('');

  const _submit = async () => {
    const mail = email.trim();
    if (mail === '' || password === '') {
      show('请填写邮箱和密码');
      return;
    }
    // Checked here with the form's own rules, so the server's one generic refusal never comes back.
    const problem = isRegister ? registrationProblem(mail, password, repeated) : undefined;
    if (problem !== undefined) {
      show(problem);
      return;
    }
    try {
      if (isRegister) await account.register(mail, password, invite.trim());
      else await account.login(mail, password);
      show(isRegister ? '注册成功' : '登录成功');
    } catch (e) {
      show(errorText(e));
    }
  };

  const label = isRegister ? '注册' : '登录';
  return (
    <div className="account-form" data-testid="account-sign-in">
      {!account.serverConfigured && (
        <div className="account-amber" data-testid="account-not-configured">
          还没配置服务器地址 —— 展开下方「高级设置」填入,再登录/注册。
        </div>
      )}
      <IonSegment mode="md" value={isRegister ? 'register' : 'login'} onIonChange={(e) => setRegister(e.detail.value === 'register')}>
        <IonSegmentButton value="login">
          <IonLabel>登录</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="register">
          <IonLabel>注册</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <Field label="邮箱" type="email" value={email} onChange={setEmail} testId="account-email" />
      <Field label="密码 (至少 6 位)" type="password" value={password} onChange={setPassword} testId="account-password" />
      {isRegister && (
        <Field label="再次输入密码" type="password" value={repeated} onChange={setRepeated} testId="account-password-again" />
      )}
      {isRegister && <Field label="邀请码 (如服务器要求)" value={invite} onChange={setInvite} testId="account-invite" />}
      <IonButton
        expand="block"
        className="account-primary"
        disabled={account.busy || !account.serverConfigured}
        onClick={() => void _submit()}
        data-testid="account-submit"
      >
        {account.busy ? <IonSpinner name="crescent" className="account-spinner" /> : label}
      </IonButton>
      <p className="account-caption">登录后可把胶卷/器材/库存等数据备份到你自己的服务器,换手机或重装后恢复。</p>
    </div>
  );
}

function SignedIn({
  account,
  onBackup,
  onConfirm,
  onResumePhotos,
}: {
  account: AccountController;
  onBackup: () => void;
  onConfirm: (c: Confirm) => void;
  onResumePhotos: () => void;
}) {
  const busy = account.busy;
  return (
    <div className="account-form" data-testid="account-signed-in">
      <div className="account-row">
        <Icon icon={personCircleOutline} />
        <div>
          <div className="account-email" data-testid="account-user">
            {account.email}
          </div>
          <div className="account-sub" data-testid="account-last-backup">
            {lastBackupText(account.lastBackupAt, account.backupPhotosMissing)}
          </div>
        </div>
      </div>
      <IonButton expand="block" className="account-primary" disabled={busy} onClick={onBackup} data-testid="account-backup">
        {busy ? <IonSpinner name="crescent" slot="start" className="account-spinner" /> : <Icon slot="start" icon={cloudUploadOutline} />}
        立即备份到云端
      </IonButton>
      <IonButton expand="block" fill="outline" className="account-outline" disabled={busy} onClick={() => onConfirm('restore')} data-testid="account-restore">
        <Icon slot="start" icon={cloudDownloadOutline} />
        从云端恢复
      </IonButton>
      <p className="account-caption">备份/恢复会一并上传/下载取景照片。恢复会用云端数据覆盖本机,且不可撤销。</p>
      {account.photosOwed > 0 && (
        <div className="account-owed" data-testid="account-photos-owed">
          <span data-testid="account-photos-owed-text">{photosOwedText(account.photosOwed)}</span>
          <IonButton fill="outline" size="small" className="account-outline" disabled={busy} onClick={onResumePhotos} data-testid="account-resume-photos">
            继续恢复照片
          </IonButton>
        </div>
      )}
      {busy && account.progress !== undefined && (
        <div className="account-progress" data-testid="account-progress">
          {account.progress}
        </div>
      )}
      <div className="account-divider" />
      <IonButton expand="block" fill="outline" color="danger" className="account-outline-danger" disabled={busy} onClick={() => onConfirm('clear')} data-testid="account-clear-photos">
        <Icon slot="start" icon={trashOutline} />
        清除云端照片
      </IonButton>
      <p className="account-caption">
        从云端恢复、确认照片已回到本机后,可清除云端的取景照片:既保护隐私,也减轻服务器存储。不影响本机照片和其他备份数据,但不可撤销。
      </p>
      <IonButton expand="block" fill="clear" className="account-text-button" disabled={busy} onClick={() => onConfirm('logout')} data-testid="account-logout">
        退出登录
      </IonButton>
      <IonButton expand="block" fill="clear" color="danger" disabled={busy} onClick={() => onConfirm('delete')} data-testid="account-delete">
        删除账号
      </IonButton>
      <p className="account-caption account-centered">永久删除云端账号及其全部云端数据(备份/照片),不可恢复。本机数据不受影响。</p>
    </div>
  );
}

function Advanced({
  account,
  prefs,
  show,
}: {
  account: AccountController;
  prefs: AppPlatform['prefs'];
  show: (t: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [server, setServer] = useState('');
  const [pins, setPins] = useState('');

  useEffect(() => {
    let live = true;
    CloudConfig.overrideUrl(prefs).then(
      (url) => {
        if (live && url !== '') setServer(url);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [prefs]);

  const _saveServer = async () => {
    const url = server.trim();
    if (url === '') {
      show('请填写服务器地址');
      return;
    }
    try {
      await CloudConfig.saveOverride(prefs, url, parsePins(pins));
      show(serverSavedMessage('已保存服务器设置', await account.reloadConfig()));
    } catch (e) {
      show(errorText(e));
    }
  };

  const _resetServer = async () => {
    try {
      await CloudConfig.clearOverride(prefs);
      const signedOut = await account.reloadConfig();
      setServer('');
      setPins('');
      show(serverSavedMessage('已恢复默认服务器设置', signedOut));
    } catch (e) {
      show(errorText(e));
    }
  };

  return (
    <section className="account-advanced">
      <button type="button" className="account-advanced-head" aria-expanded={open} onClick={() => setOpen(!open)} data-testid="account-advanced">
        <span>
          <span className="account-advanced-title">高级设置</span>
          <span className="account-advanced-url" data-testid="account-base-url">
            {account.config?.baseUrl ?? ''}
          </span>
        </span>
        <Icon icon={open ? chevronUp : chevronDown} />
      </button>
      {open && (
        <Fields>
          <Field
            label="服务器地址"
            type="url"
            hint="http://1.2.3.4:8000  或  https://你的域名"
            value={server}
            onChange={setServer}
            testId="account-server"
          />
          <Field label="证书指纹 (仅自签 HTTPS 时填,多个用逗号)" value={pins} onChange={setPins} testId="account-pins" />
          <p className="account-caption">证书指纹只在 Android 版 App 中生效;在浏览器中使用时,手机必须信任服务器的证书。</p>
          {account.token !== undefined && <p className="account-caption">保存其他服务器地址会退出当前登录:登录只发给签发它的服务器。</p>}
          <div className="account-advanced-buttons">
            {/* Not while a backup or restore runs: a new server would pull the ground from under it. */}
            <IonButton disabled={account.busy} onClick={() => void _saveServer()} data-testid="account-save-server">
              保存
            </IonButton>
            <IonButton
              fill="clear"
              className="account-text-button"
              disabled={account.busy}
              onClick={() => void _resetServer()}
              data-testid="account-reset-server"
            >
              恢复默认
            </IonButton>
          </div>
        </Fields>
      )}
    </section>
  );
}

function Fields({ children }: { children: ReactNode }) {
  return <div className="account-advanced-body">{children}</div>;
}
