// Single-line input of the forms: label inside the field (floating up when focused or filled),
// orange outline of radius 8.
import { useId, type HTMLInputTypeAttribute, type ReactNode, type Ref } from 'react';
import { t } from '../base/i18n/i18n';
import { FieldError, describedBy } from './field_errors';

export interface CustomTextFieldProps {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  readOnly?: boolean;
  onClick?: () => void;
  inputMode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  name?: string;
  /** Something drawn at the end of the field, inside the outline (an icon, a spinner). */
  trailing?: ReactNode;
  onFocus?: () => void;
  onBlur?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  autoComplete?: string;
  maxLength?: number;
  autoCapitalize?: 'off' | 'words' | 'sentences';
  /** Already translated: shown under the field, which is then marked invalid. */
  error?: string;
  /** Already translated: a note under the field, read with it. */
  note?: string;
}

// Inputs whose empty state still shows text of the browser's own (mm/dd/yyyy): label stays up.
const ALWAYS_FLOATING = new Set(['date', 'time', 'datetime-local', 'month', 'week']);

export function CustomTextField({
  label: text, value, onChange, type = 'text', readOnly, onClick, inputMode, name, trailing, onFocus, onBlur, inputRef, autoComplete, maxLength, autoCapitalize, error, note,
}: CustomTextFieldProps) {
  const id = useId();
  const label = t(text);
  const floating = ALWAYS_FLOATING.has(String(type));
  const classes = ['ctf', floating ? 'ctf--floating' : '', error ? 'ctf--invalid' : ''].filter(Boolean).join(' ');
  return (
    <>
    <div className={classes}>
      <input
        id={id}
        ref={inputRef}
        className="ctf__input"
        type={type}
        name={name}
        value={value}
        placeholder=" "
        aria-label={label}
        readOnly={readOnly}
        inputMode={inputMode}
        autoComplete={autoComplete}
        maxLength={maxLength}
        autoCapitalize={autoCapitalize}
        {...describedBy(`${id}-error`, error, note ? `${id}-note` : undefined)}
        onChange={(e) => onChange?.(e.target.value)}
        onClick={onClick}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      <label htmlFor={id} className="ctf__label" aria-hidden="true">{label}</label>
      <fieldset className="ctf__outline" aria-hidden="true">
        <legend><span>{label}</span></legend>
      </fieldset>
      {trailing ? <span className="ctf__trailing">{trailing}</span> : null}
    </div>
    <FieldError id={`${id}-error`} message={error} />
    {note ? <p id={`${id}-note`} className="field-note field-note--form">{note}</p> : null}
    </>
  );
}
