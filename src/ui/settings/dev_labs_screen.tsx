/*
 * Lists the development labs and lets the user add, edit and delete them. Tapping a row or the add
 * button starts a new session, which LabSheet shows as a form; saving turns the form into a
 * DevLab, and the screen adds it or updates the stored one, depending on whether the session's lab
 * has an id. The outcome travels back as a promise: fulfilled closes the sheet, rejected leaves it
 * open with its text. Deleting skips the sheet and asks for confirmation first. Messages from both
 * paths share one bar, which moves to the sheet while that is open.
 */
import { IonButton, IonFab, IonInput, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { add, storefrontOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useLookup, useNotifier } from '../../app/scope_react';
import { DevLab } from '../../data/models/dev_lab';
import { DevLabRepository } from '../../data/repositories/dev_lab_repository';
import '../calculators/calculators.css';
import { confirmRemoval } from './confirm_dialog';
import { errorText } from '../../base/error_text';
import { SettingsPage } from './settings_page';
import { useMessageBar } from '../widgets/message_bar';
import { useKeyboardInset } from '../widgets/keyboard_inset';
import { Icon } from '../widgets/icon';

/**
 * Ties the sheet's body to the message bar's anchor; both must use the same id, or the bar can't
 * find the open sheet.
 */
const SHEET_BODY_ID = 'lab-sheet-body';

/** Trimmed text, or none when nothing is left. */
function optional(text: string): string | undefined {
  const t = text.trim();
  return t === '' ? undefined : t;
}

/** The lab the form describes, or the message that refuses it. */
export function labFromForm(form: LabForm): DevLab | string {
  // The name is the one required field; spaces alone count as empty. Callers tell a refusal from a
  // lab by the result being a string.
  const name = form.name.trim();
  if (name === '') return '请填写店名';
  return new DevLab({
    name,
    phone: optional(form.phone),
    address: optional(form.address),
    note: optional(form.note),
  });
}

/**
 * Each field is a string, with '' for a missing value, so the inputs always have a value to show.
 * labFromForm turns the blanks back into undefined.
 */
export interface LabForm {
  name: string;
  phone: string;
  address: string;
  note: string;
}

function LabFields({
  lab,
  onSave,
  showMessage,
}: {
  lab?: DevLab;
  onSave: (lab: DevLab) => Promise<void>;
  showMessage: (text: string) => void;
}) {
  // The lab is read just once, when the component mounts. A different lab passed later would not
  // change the text, which is why LabSheet gives each session its own key.
  const [form, setForm] = useState<LabForm>({
    name: lab?.name ?? '',
    phone: lab?.phone ?? '',
    address: lab?.address ?? '',
    note: lab?.note ?? '',
  });
  // Disables the save button while storing, so a second tap can't add the same lab twice.
  const [saving, setSaving] = useState(false);
  const inset = useKeyboardInset();
  // The key picks the form property and also names the test id. extra is spread last, so it can
  // override the props set before it.
  const field = (
    key: keyof LabForm,
    label: string,
    extra: Partial<React.ComponentProps<typeof IonInput>> = {},
  ) => (
    <IonInput
      className="settings-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={form[key]}
      data-testid={`lab-${key}`}
      onIonInput={(e) => {
        // An input may report null or undefined, which becomes '' to keep the form's values
        // strings.
        const value = String(e.detail.value ?? '');
        // Builds on the latest form rather than the rendered one, so quick changes to two fields
        // don't undo each other.
        setForm((f) => ({ ...f, [key]: value }));
      }}
      {...extra}
    />
  );
  const save = () => {
    const result = labFromForm(form);
    // A refusal returns before saving is set, so the button stays usable and the typed text stays
    // put.
    if (typeof result === 'string') {
      showMessage(result);
      return;
    }
    setSaving(true);
    onSave(result).finally(() => setSaving(false));
  };
  return (
    <div className="settings-sheet-body" id={SHEET_BODY_ID} style={{ paddingBottom: 16 + inset }}>
      <div className="settings-sheet-title">{lab ? '编辑冲洗店' : '添加冲洗店'}</div>
      {field('name', '店名 *', { autocapitalize: 'off' })}
      {field('phone', '电话', { type: 'tel', inputmode: 'tel' })}
      {field('address', '地址')}
      {field('note', '备注')}
      <IonButton
        expand="block"
        className="calc-primary-button settings-save"
        disabled={saving}
        onClick={save}
        data-testid="lab-save"
      >
        保存
      </IonButton>
    </div>
  );
}

/**
 * The edit sheet of one lab (or of a new one). `onSave` gets the filled-in lab without id; the sheet
 * closes once it has been stored, and stays open (with its text) when storing fails.
 */
export function LabSheet({
  isOpen,
  session,
  onSave,
  onClose,
  showMessage,
}: {
  isOpen: boolean;
  /** What the sheet was opened with; a new serial starts a fresh form. */
  session?: LabSession;
  /**
   * Must reject when storing fails, since fulfilment is the signal to close the sheet.
   */
  onSave: (lab: DevLab) => Promise<void>;
  /**
   * Runs after each dismissal, by a drag or after saving, so the parent's isOpen follows the
   * modal's real state.
   */
  onClose: () => void;
  showMessage: (text: string) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Breakpoint 0 lets the sheet be dragged shut. After a save the modal is dismissed through its
  // ref, and onDidDismiss then reports it to the parent. The rejection is dropped here because the
  // screen's save has already shown its message.
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="settings-sheet"
      data-testid="lab-sheet"
      onDidDismiss={onClose}
    >
      {session && (
        <LabFields
          key={session.serial}
          lab={session.lab}
          showMessage={showMessage}
          onSave={(result) =>
            onSave(result).then(
              () => void modal.current?.dismiss(),
              () => {},
            )
          }
        />
      )}
    </IonModal>
  );
}

/**
 * Without the serial, opening the same lab twice would look like one session, and text abandoned
 * the first time would come back.
 */
export interface LabSession {
  lab?: DevLab;
  serial: number;
}

/** The development labs: add, edit and delete. */
export function DevLabsScreen() {
  const repo = useNotifier(useLookup(DevLabRepository));
  const [editing, setEditing] = useState<LabSession | undefined>(undefined);
  // Kept apart from editing, which stays set after closing, so the form doesn't vanish while the
  // sheet slides away.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [bar, messageBar] = useMessageBar({
    anchor: sheetOpen ? SHEET_BODY_ID : undefined,
    className: 'settings-toast',
  });
  const showMessage = bar.show;
  const barOpen = bar.open;
  const labs = repo.labs;

  const open = (lab?: DevLab) => {
    // The first opening gets serial 1, the next 2, and so on; the changed key remounts the form
    // with the chosen lab's values or blanks.
    setEditing((old) => ({ lab, serial: (old?.serial ?? 0) + 1 }));
    setSheetOpen(true);
  };
  const save = async (result: DevLab) => {
    // The form's result carries no id, so it comes from the session. Without one the lab is new
    // and gets added; with one it is copied onto the result so the update hits the stored lab.
    const id = editing?.lab?.id;
    try {
      if (id === undefined) await repo.addLab(result);
      else await repo.updateLab(result.copyWith({ id }));
    } catch (e) {
      showMessage('保存失败: ' + errorText(e));
      // Thrown on after the message so that LabSheet sees the failure; swallowing it would close
      // the sheet and lose the text.
      throw e;
    }
  };
  const askToRemove = async (lab: DevLab) => {
    const confirmed = await confirmRemoval('删除冲洗店?', `「${lab.name}」将从列表中删除。`, '删除');
    if (!confirmed || lab.id === undefined) return;
    // The click handler doesn't wait for this function, so a failed removal has to be caught here
    // to reach the user.
    await repo.removeLab(lab.id).catch((e) => showMessage('删除失败: ' + errorText(e)));
  };

  return (
    <SettingsPage
      title="冲洗店"
      testId="labs-screen"
      fixed={
        <>
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className={barOpen ? 'settings-fab-lifted' : undefined}>
            <button
              type="button"
              className="settings-fab"
              onClick={() => open()}
              data-testid="lab-add"
              aria-label="添加冲洗店"
            >
              <Icon icon={add} />
            </button>
          </IonFab>
          <LabSheet
            isOpen={sheetOpen}
            session={editing}
            onSave={save}
            onClose={() => setSheetOpen(false)}
            showMessage={showMessage}
          />

          {messageBar}
        </>
      }
    >
      {labs.length === 0 ? (
        <div className="settings-empty" data-testid="labs-empty">
          还没有冲洗店,点右下角添加
        </div>
      ) : (
        <IonList className="settings-list settings-labs" lines="full">
          {labs.map((lab) => {
            // Joins what is there: phone and address with a dot between them, either one alone
            // without it. With neither, the text is empty and the row leaves out its second line.
            const subtitle = [lab.phone, lab.address].filter((t) => t !== undefined).join(' · ');
            return (
              // Two buttons side by side, not one inside the other: the row opens, the bin deletes.
              <IonItem key={lab.id} detail={false} data-testid="lab-row">
                <button type="button" className="row-open-button settings-lab-open" onClick={() => open(lab)}>
                  <Icon icon={storefrontOutline} />
                  <IonLabel>
                    <h2>{lab.name}</h2>
                    {subtitle !== '' && <p>{subtitle}</p>}
                  </IonLabel>
                </button>
                <IonButton
                  slot="end"
                  fill="clear"
                  color="medium"
                  className="settings-lab-delete"
                  aria-label={`删除 ${lab.name}`}
                  data-testid="lab-delete"
                  onClick={(e) => {
                    // Keeps the tap on the bin from reaching click handlers further up the row.
                    e.stopPropagation();
                    void askToRemove(lab);
                  }}
                >
                  <Icon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </IonItem>
            );
          })}
        </IonList>
      )}
    </SettingsPage>
  );
}
