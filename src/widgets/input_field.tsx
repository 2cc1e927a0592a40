// The input of the account screens: a soft orange box with the label inside, a red asterisk
// after it (every such field is required) and, for passwords, an eye button. A message under
// it when the field was refused, and a note (a rule said before the first try) when given.
import { useId, type HTMLInputTypeAttribute, type Ref } from 'react';
import { MaterialIcon } from '../constants/material_icons';
import { t } from '../base/i18n/i18n';
import { FieldError, describedBy } from './field_errors';

export interface InputFieldProps {
  label: string;
  isPassword: boolean;
  value: string;
  onChange: (value: string) => void;
  isVisible?: boolean;
  onToggle?: () => void;
  name?: string;
  autoComplete?: string;
  /**
   * The kind of text (a phone number): the phone shows its keyboard for it. E-mail fields keep
   * "text" with the e-mail keyboard, since an e-mail input trims what was typed.
   */
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'tel' | 'email' | 'numeric';
  autoCapitalize?: 'off' | 'words' | 'sentences';
  /** Already translated. */
  error?: string;
  /** Already translated; read with the field and shown under it. */
  note?: string;
  inputRef?: Ref<HTMLInputElement>;
}

export function InputField({
  label: text, isPassword, value, onChange, isVisible = false, onToggle, name, autoComplete,
  type = 'text', inputMode, autoCapitalize = 'off', error, note, inputRef,
}: InputFieldProps) {
  const id = useId();
  const label = t(text);
  const hidden = isPassword && !isVisible;
  // Names, addresses, numbers and passwords are not words: no correction, no suggestions.
  const prose = autoCapitalize === 'sentences';
  return (
    <div className="input-field-group">
      <div className="input-field">
        <div className={error ? 'input-field__box input-field__box--invalid' : 'input-field__box'}>
          <input
            id={id}
            ref={inputRef}
            className="input-field__input"
            type={hidden ? 'password' : isPassword ? 'text' : type}
            name={name}
            value={value}
            placeholder=" "
            aria-label={label}
            autoComplete={autoComplete}
            inputMode={inputMode}
            autoCorrect={prose ? 'on' : 'off'}
            autoCapitalize={autoCapitalize}
            spellCheck={prose}
            {...describedBy(`${id}-error`, error, note ? `${id}-note` : undefined)}
            onChange={(e) => onChange(e.target.value)}
          />
          <label htmlFor={id} className="input-field__label" aria-hidden="true">{label}</label>
          {isPassword && onToggle ? (
            <button
              type="button"
              className="input-field__eye"
              aria-label={isVisible ? t('Hide password') : t('Show password')}
              aria-pressed={isVisible}
              onClick={onToggle}
            >
              <MaterialIcon name={isVisible ? 'visibility' : 'visibilityOff'} />
            </button>
          ) : null}
        </div>
        <span className="input-field__required" aria-hidden="true">*</span>
      </div>
      <FieldError id={`${id}-error`} message={error} />
      {note ? <p id={`${id}-note`} className="field-note">{note}</p> : null}
    </div>
  );
}
