import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, warningOutline } from 'ionicons/icons';
import { AsyncValue } from '../../core/async_value';
import { keyNavigate, type NavigatorHandle } from '../../core/navigator';
import { useAsyncValue, useProvider } from '../../core/react_bindings';
import type { MedicationReminder } from '../../models/medication_reminder_model';
import {
  _permissionWarningProvider,
  medicationReminderProvider,
} from '../../providers/medication_reminder_notifier';
import { nextPageRoute } from '../../theme';
import { AddEditMedicationScreen } from './add_edit_medication_screen';
import { _confirmDelete } from './confirm_delete';
import { MedicationIcon } from './medication_icons';
import { _ReminderCard } from './reminder_card';
import './medication.css';

/** The reminder list, by name, with the add button. */
export function MedicationReminderScreen({ navigator = keyNavigate }: { navigator?: NavigatorHandle }) {
  const state = useAsyncValue(medicationReminderProvider);
  const controller = useProvider(medicationReminderProvider);
  const warning = useAsyncValue(_permissionWarningProvider);
  const warningText = AsyncValue.valueOf(warning);

  const _openAdd = () => void nextPageRoute(AddEditMedicationScreen, { navigator }, navigator);
  const _openEdit = (reminder: MedicationReminder) =>
    void nextPageRoute(AddEditMedicationScreen, { reminder, navigator }, navigator);

  const list = AsyncValue.valueOf(state);
  let body: React.ReactNode;
  if (state.kind === 'error') {
    body = <p className="med-centre">{`เกิดข้อผิดพลาด: ${String(state.error)}`}</p>;
  } else if (list !== undefined) {
    body =
      list.length === 0 ? (
        <_EmptyState onAdd={_openAdd} />
      ) : (
        <ul className="med-list" aria-label="รายการยา">
          {list.map((r) => (
            <li key={r.id}>
              <_ReminderCard
                reminder={r}
                onEdit={() => _openEdit(r)}
                onToggle={() => void controller.toggleEnabled(r).catch(() => {})}
                onDelete={() =>
                  _confirmDelete(r, () => void controller.delete(r.id!).catch(() => {}), navigator)
                }
              />
            </li>
          ))}
        </ul>
      );
  } else {
    body = (
      <div className="med-centre" role="progressbar" aria-label="กำลังโหลด">
        <IonSpinner name="crescent" color="primary" aria-hidden="true" />
      </div>
    );
  }

  return (
    <IonPage data-screen="medication_reminders">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="ย้อนกลับ" />
          </IonButtons>
          <IonTitle>
            <h1 className="med-title">แจ้งเตือนทานยา</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="med-page">
        {warningText ? (
          <div className="med-warning" role="status">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>{warningText}</span>
          </div>
        ) : null}
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button type="button" className="med-fab" onClick={_openAdd}>
            <IonIcon icon={add} aria-hidden="true" />
            เพิ่มการแจ้งเตือน
          </button>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

function _EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <div className="med-empty">
      <MedicationIcon className="med-empty__icon" />
      <p className="med-empty__title">ยังไม่มีรายการยา</p>
      <p className="med-empty__text">กดปุ่ม + เพิ่มการแจ้งเตือน เพื่อตั้งการแจ้งเตือน</p>
      <button type="button" className="med-button" onClick={onAdd}>
        <IonIcon icon={add} aria-hidden="true" />
        เพิ่มการแจ้งเตือน
      </button>
    </div>
  );
}
