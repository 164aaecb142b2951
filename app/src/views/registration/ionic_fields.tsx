import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { type DetailedHTMLProps, type HTMLAttributes, useEffect, useRef } from 'react';

// Ionic React's own wrappers live in one module of the entry chunk, and each wrapper a lazy screen
// uses pulls its element (the select with all its overlays) into that chunk. Defining the elements
// here keeps them in the enrolment chunk.
defineInput();
defineSelect();
defineSelectOption();

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & Record<string, unknown>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-input': ElementProps;
      'ion-select': ElementProps;
      'ion-select-option': ElementProps;
    }
  }
}

function useEvent(
  ref: React.RefObject<HTMLElement | null>,
  name: string,
  handler: (detail: unknown) => void,
) {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (ev: Event) => latest.current((ev as CustomEvent).detail);
    el.addEventListener(name, listener);
    return () => el.removeEventListener(name, listener);
  }, [ref, name]);
}

/** Stencil keeps its own classes on the host element; ours are toggled beside them, never replacing them. */
function useHostClasses(ref: React.RefObject<HTMLElement | null>, invalid: boolean) {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.classList.add('register-form__input');
    el.classList.toggle('ion-invalid', invalid);
    el.classList.toggle('ion-touched', invalid);
  }, [ref, invalid]);
}

export interface OutlineInputProps {
  readonly field: string;
  readonly label: string;
  readonly placeholder: string;
  readonly type: 'text' | 'tel' | 'email';
  readonly inputmode?: string;
  readonly maxlength?: number;
  readonly autocomplete?: string;
  readonly value: string;
  readonly errorText?: string;
  readonly disabled: boolean;
  readonly onValue: (value: string) => void;
}

/** ion-input with a floating label in an outline; the message shows under it when given. */
export function OutlineInput(p: OutlineInputProps) {
  const ref = useRef<HTMLElement>(null);
  useHostClasses(ref, p.errorText !== undefined);
  useEvent(ref, 'ionInput', (detail) => p.onValue(String((detail as { value?: unknown })?.value ?? '')));
  return (
    <ion-input
      ref={ref}
      data-field={p.field}
      label={p.label}
      labelPlacement="floating"
      fill="outline"
      placeholder={p.placeholder}
      type={p.type}
      inputmode={p.inputmode}
      maxlength={p.maxlength}
      autocomplete={p.autocomplete ?? 'off'}
      autocorrect="off"
      spellcheck={false}
      counter={false}
      disabled={p.disabled}
      value={p.value}
      errorText={p.errorText}
    />
  );
}

export interface OutlineSelectProps {
  readonly field: string;
  readonly label: string;
  readonly placeholder: string;
  readonly options: readonly { readonly id: number; readonly label: string }[];
  readonly value: number | null;
  readonly errorText?: string;
  readonly disabled: boolean;
  readonly onValue: (value: number | null) => void;
}

/** ion-select in the same outline, opening as an action sheet of large rows. */
export function OutlineSelect(p: OutlineSelectProps) {
  const ref = useRef<HTMLElement>(null);
  useHostClasses(ref, p.errorText !== undefined);
  useEvent(ref, 'ionChange', (detail) => {
    const v = (detail as { value?: unknown })?.value;
    p.onValue(typeof v === 'number' ? v : null);
  });
  return (
    <ion-select
      ref={ref}
      data-field={p.field}
      label={p.label}
      labelPlacement="floating"
      fill="outline"
      placeholder={p.placeholder}
      interface="action-sheet"
      cancelText="ยกเลิก"
      interfaceOptions={{ header: p.placeholder }}
      disabled={p.disabled}
      value={p.value ?? undefined}
      errorText={p.errorText}
    >
      {p.options.map((o) => (
        <ion-select-option key={o.id} value={o.id}>
          {o.label}
        </ion-select-option>
      ))}
    </ion-select>
  );
}
