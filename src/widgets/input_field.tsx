// The input of the account screens: a soft orange box with the label inside, a red asterisk
// after it (every such field is required) and, for passwords, an eye button.
import { useId } from 'react';
import { MaterialIcon } from '../constants/material_icons';
import { t } from '../base/i18n/i18n';

export interface InputFieldProps {
  label: string;
  isPassword: boolean;
  value: string;
  onChange: (value: string) => void;
  isVisible?: boolean;
  onToggle?: () => void;
  name?: string;
  autoComplete?: string;
}

export function InputField({ label: text, isPassword, value, onChange, isVisible = false, onToggle, name, autoComplete }: InputFieldProps) {
  const id = useId();
  const label = t(text);
  const hidden = isPassword && !isVisible;
  return (
    <div className="input-field">
      <div className="input-field__box">
        <input
          id={id}
          className="input-field__input"
          type={hidden ? 'password' : 'text'}
          name={name}
          value={value}
          placeholder=" "
          aria-label={label}
          autoComplete={autoComplete}
          autoCorrect="on"
          autoCapitalize="off"
          spellCheck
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
  );
}
