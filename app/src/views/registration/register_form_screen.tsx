import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useNotifierState, useProvider } from '../../core/react_bindings';
import { isNewError, useListen } from '../../core/use_listen';
import { registrationNotifierProvider } from '../../providers/registration_notifier';
import { AppAlert } from '../../utils/app_alert';
import { OutlineInput, OutlineSelect } from './ionic_fields';
import {
  type RegisterFormErrors,
  type RegisterFormValues,
  USER_TYPES,
  validateRegisterForm,
} from './register_form_validation';

const EMPTY: RegisterFormValues = {
  firstName: '',
  lastName: '',
  nationalId: '',
  phone: '',
  email: '',
  userTypeId: null,
};

type TextField = Exclude<keyof RegisterFormValues, 'userTypeId'>;

interface FieldSpec {
  readonly field: TextField;
  readonly label: string;
  readonly placeholder: string;
  readonly type: 'text' | 'tel' | 'email';
  readonly inputmode?: string;
  readonly maxlength?: number;
  readonly autocomplete?: string;
}

const FIELDS: readonly FieldSpec[] = [
  { field: 'firstName', label: 'ชื่อ', placeholder: 'กรอกชื่อ', type: 'text', autocomplete: 'given-name' },
  {
    field: 'lastName',
    label: 'นามสกุล',
    placeholder: 'กรอกนามสกุล',
    type: 'text',
    autocomplete: 'family-name',
  },
  {
    field: 'nationalId',
    label: 'หมายเลขบัตรประชาชน',
    placeholder: 'กรอกเลขประจำตัวประชาชน 13 หลัก',
    type: 'text',
    inputmode: 'numeric',
    maxlength: 13,
    autocomplete: 'off',
  },
  {
    field: 'phone',
    label: 'เบอร์โทรศัพท์',
    placeholder: 'กรอกหมายเลขโทรศัพท์',
    type: 'tel',
    inputmode: 'tel',
    maxlength: 10,
    autocomplete: 'off',
  },
  {
    field: 'email',
    label: 'อีเมล (ไม่บังคับ)',
    placeholder: 'กรอกอีเมล',
    type: 'email',
    inputmode: 'email',
    autocomplete: 'email',
  },
];

/** Personal details; validation runs only when the button is pressed. */
export function RegisterFormScreen() {
  const state = useNotifierState(registrationNotifierProvider);
  const registration = useProvider(registrationNotifierProvider);
  const [values, setValues] = useState<RegisterFormValues>(EMPTY);
  const [errors, setErrors] = useState<RegisterFormErrors>({});
  const loading = state.isLoading;

  useListen(registrationNotifierProvider, (previous, next) => {
    if (isNewError(previous, next)) AppAlert.error(next.errorMessage ?? '');
  });

  const onSubmit = async () => {
    const found = validateRegisterForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const email = values.email.trim();
    await registration.submitRegistration(
      values.firstName.trim(),
      values.lastName.trim(),
      values.nationalId.trim(),
      values.phone.trim(),
      email === '' ? null : email,
      values.userTypeId,
    );
    setValues((v) => ({ ...v, nationalId: '', phone: '', email: '' }));
  };

  return (
    <form
      className="register-form"
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
        void onSubmit();
      }}
    >
      <div className="register-form__scroll">
        <img className="register-form__logo" src="/assets/icons/ic_logo_with_text.png" alt="Lumora" />
        <h1 className="register-form__title">ลงทะเบียนผู้ใช้งาน</h1>
        <div className="register-form__card">
          {FIELDS.map((f) => (
            <OutlineInput
              key={f.field}
              {...f}
              disabled={loading}
              value={values[f.field]}
              errorText={errors[f.field]}
              onValue={(text) => setValues((v) => ({ ...v, [f.field]: text }))}
            />
          ))}
          <OutlineSelect
            field="userTypeId"
            label="ประเภทผู้ใช้งาน"
            placeholder="เลือกประเภทผู้ใช้งาน"
            options={USER_TYPES}
            disabled={loading}
            value={values.userTypeId}
            errorText={errors.userTypeId}
            onValue={(id) => setValues((v) => ({ ...v, userTypeId: id }))}
          />
        </div>
      </div>
      <div className="register-form__bottom">
        <IonButton
          type="submit"
          className="register-form__submit"
          color="danger"
          expand="block"
          disabled={loading}
          aria-label="ลงทะเบียน"
        >
          {loading ? <IonSpinner name="crescent" aria-hidden="true" /> : 'ลงทะเบียน'}
        </IonButton>
      </div>
    </form>
  );
}
