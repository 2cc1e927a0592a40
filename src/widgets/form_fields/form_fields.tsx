// Inputs shared by the NGO and volunteer forms: a drop-down with a hint, a read-only date field
// over the phone's date picker (1 January 1900 to today), the round logo box and the form button.
import { useEffect, useId, useMemo, useRef, type ChangeEvent } from 'react';
import { FieldError, describedBy } from '../../widgets/field_errors';
import { dateFromInputValue, formatDate } from '../../utils/date_time';
import { designSizes, u } from '../../utils/units';
import { ModerationIcon } from '../moderation/moderation_icons';
import './form_fields.css';
import { t } from '../../base/i18n/i18n';
import { showDate } from '../../base/i18n/formats';
import { SizedPicture } from '../sized_picture';

export function OptionDropdown<T extends string>({ hint, items, value, onChange, error }: {
  hint: string;
  items: readonly T[];
  value: T | null;
  onChange: (value: T) => void;
  /** Already translated. */
  error?: string;
}) {
  const errorId = `${useId()}-error`;
  return (
    <>
    <div className={error ? 'org-dropdown org-dropdown--invalid' : 'org-dropdown'}>
      <select
        className="org-dropdown__select"
        aria-label={t(hint)}
        {...describedBy(errorId, error)}
        required
        value={value ?? ''}
        onChange={(e) => { if (e.target.value !== '') onChange(e.target.value as T); }}
      >
        <option value="" disabled hidden>{t(hint)}</option>
        {items.map((item) => <option key={item} value={item}>{t(item)}</option>)}
      </select>
      <ModerationIcon name="arrowDropDown" size={u(24)} color="rgba(0,0,0,0.6)" />
    </div>
    <FieldError id={errorId} message={error} />
    </>
  );
}

/** The earliest date the pickers offer. */
const EARLIEST = '1900-01-01';

function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // Browsers that cannot open it from script open it themselves on the tap.
  }
}

/** Shows the date as day/month/year; tapping opens the date picker; a cancelled picker changes nothing. */
export function PastDateField({ label, value, onChange, error }: { label: string; value: Date | null; onChange: (date: Date) => void; error?: string }) {
  const input = useRef<HTMLInputElement>(null);
  const today = formatDate(new Date());
  const errorId = `${useId()}-error`;
  return (
    <>
    <div className="org-date">
      {/* The field as drawn; the native input over it is the control. */}
      <div className={error ? 'ctf ctf--invalid' : 'ctf'} aria-hidden="true">
        <input className="ctf__input" tabIndex={-1} readOnly placeholder=" " value={value ? showDate(value) : ''} />
        <span className="ctf__label">{label}</span>
        <fieldset className="ctf__outline"><legend><span>{label}</span></legend></fieldset>
      </div>
      <input
        ref={input}
        className="org-date__native"
        type="date"
        aria-label={label}
        {...describedBy(errorId, error)}
        min={EARLIEST}
        max={today}
        value={value ? formatDate(value) : ''}
        onClick={() => { if (input.current) openPicker(input.current); }}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          const picked = dateFromInputValue(e.target.value);
          if (picked && e.target.value >= EARLIEST && e.target.value <= today) onChange(picked);
        }}
      />
    </div>
    <FieldError id={errorId} message={error} />
    </>
  );
}

/** The round logo box: the new picture, else the stored logo, else a grey camera icon. */
export function LogoBox({ picture, storedUrl = '', caption, onTap }: { picture: File | null; storedUrl?: string; caption: string; onTap: () => void }) {
  const objectUrl = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  useEffect(() => () => { if (objectUrl) URL.revokeObjectURL(objectUrl); }, [objectUrl]);
  const src = objectUrl ?? (storedUrl !== '' ? storedUrl : null);
  return (
    <div className="org-logo-box">
      <button type="button" className="org-logo" aria-label={src ? t('Change logo') : t('Add logo')} onClick={onTap}>
        {src
          ? <SizedPicture src={src} sizes={designSizes(120)} alt={t('NGO logo')} className="org-logo__picture" saveable={false} />
          : <ModerationIcon name="cameraAlt" size={u(40)} color="#9E9E9E" />}
      </button>
      <p className="org-logo-box__caption">{caption}</p>
    </div>
  );
}

/** The form's submit button: Enter in a field presses it too. */
export function FormButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="submit" className="org-form-button org-form-button--accent" onClick={(e) => { e.preventDefault(); onTap(); }}>
      {text}
    </button>
  );
}
