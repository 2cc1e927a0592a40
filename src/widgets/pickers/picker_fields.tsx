// Read-only form fields filled by the phone's own date and time pickers. The visible field shows
// the text the form stores; a native input laid over it opens the picker when tapped.
import { useId, useRef, type ChangeEvent, type ReactNode } from 'react';
import { FieldError, describedBy } from '../field_errors';
import './picker_fields.css';
import { formatTimeOfDay, selectableDateRange, timeInputValue } from '../../utils/date_time';
import { currentLanguage } from '../../base/i18n/i18n';
import { showStoredDate, showStoredTime } from '../../base/i18n/formats';

interface PickerFieldProps {
  /** The hint shown while the field is empty, also the field's accessible name. */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Already translated: what the field is for ("From", "Until"), said before the hint. */
  context?: string;
  /** Already translated. */
  error?: string;
}

function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // Browsers that cannot open it from script open it themselves on the tap.
  }
}

/** The stored text as the chosen language writes dates and times elsewhere in the app. */
function shown(kind: 'date' | 'time', value: string): string {
  if (currentLanguage() === 'en') return value;
  return kind === 'date' ? showStoredDate(value) : showStoredTime(value);
}

function PickerField({ hint, value, kind, nativeValue, min, max, onPicked, context, error }: {
  hint: string;
  context?: string;
  error?: string;
  value: string;
  kind: 'date' | 'time';
  nativeValue: string;
  min?: string;
  max?: string;
  onPicked: (nativeValue: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const errorId = `${useId()}-error`;
  return (
    <div className="picker-field-group">
    <div className={error ? 'picker-field picker-field--invalid' : 'picker-field'}>
      <div className="picker-field__text" aria-hidden="true">
        {value === '' ? <span className="picker-field__hint">{hint}</span> : <span>{shown(kind, value)}</span>}
      </div>
      <input
        ref={input}
        className="picker-field__native"
        type={kind}
        aria-label={context ? `${context}: ${hint}` : hint}
        {...describedBy(errorId, error)}
        value={nativeValue}
        min={min}
        max={max}
        onClick={() => { if (input.current) openPicker(input.current); }}
        // An emptied input (the picker's "Clear") counts as a cancel: the field keeps its text.
        onChange={(e: ChangeEvent<HTMLInputElement>) => { if (e.target.value !== '') onPicked(e.target.value); }}
      />
    </div>
    <FieldError id={errorId} message={error} />
    </div>
  );
}

/** A row of a date and a time with what it stands for ("From", "Until") written above it. */
export function PickerRow({ label, children }: { label: string; children: ReactNode }) {
  const id = useId();
  return (
    <div role="group" aria-labelledby={id} className="picker-row">
      <p id={id} className="picker-row__label">{label}</p>
      <div className="picker-row__fields">{children}</div>
    </div>
  );
}

/** `_selectDate`: today through 365 days from now; the chosen date is written as 2025-03-05. */
export function DatePickerField({ hint, value, onChange, context, error }: PickerFieldProps) {
  const { first, last } = selectableDateRange();
  return <PickerField hint={hint} context={context} error={error} value={value} kind="date" nativeValue={value} min={first} max={last} onPicked={onChange} />;
}

/** `_selectTime`: the chosen time is written in the device's short time format. */
export function TimePickerField({ hint, value, onChange, context, error }: PickerFieldProps) {
  return (
    <PickerField
      hint={hint}
      context={context}
      error={error}
      value={value}
      kind="time"
      nativeValue={timeInputValue(value)}
      onPicked={(hhmm) => {
        const [h, m] = hhmm.split(':').map(Number);
        if (h !== undefined && m !== undefined && Number.isInteger(h) && Number.isInteger(m)) onChange(formatTimeOfDay(h, m));
      }}
    />
  );
}
