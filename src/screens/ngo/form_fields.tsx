// Inputs shared by the NGO and volunteer forms: a drop-down with a hint, a read-only date field
// over the phone's date picker (1 January 1900 to today), the round logo box and the form button.
import { useEffect, useMemo, useRef, type ChangeEvent } from 'react';
import { AppColors } from '../../constants/app_colors';
import { dateFromInputValue, dateInputValue, formatDayMonthYearPlain } from '../../utils/date_time';
import { u } from '../../utils/units';
import { ModerationIcon } from '../../widgets/moderation/moderation_icons';
import './form_fields.css';

export function OptionDropdown<T extends string>({ hint, items, value, onChange }: {
  hint: string;
  items: readonly T[];
  value: T | null;
  onChange: (value: T) => void;
}) {
  return (
    <div className="org-dropdown">
      <select
        className="org-dropdown__select"
        aria-label={hint}
        required
        value={value ?? ''}
        onChange={(e) => { if (e.target.value !== '') onChange(e.target.value as T); }}
      >
        <option value="" disabled hidden>{hint}</option>
        {items.map((item) => <option key={item} value={item}>{item}</option>)}
      </select>
      <ModerationIcon name="arrowDropDown" size={u(24)} color="rgba(0,0,0,0.6)" style={{ position: 'absolute', right: u(12), top: '50%', transform: 'translateY(-50%)', pointerEvents: 'none' }} />
    </div>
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
export function PastDateField({ label, value, onChange }: { label: string; value: Date | null; onChange: (date: Date) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const today = dateInputValue(new Date());
  return (
    <div className="org-date">
      {/* The field as drawn; the native input over it is the control. */}
      <div className="ctf" aria-hidden="true">
        <input className="ctf__input" tabIndex={-1} readOnly placeholder=" " value={value ? formatDayMonthYearPlain(value) : ''} />
        <span className="ctf__label">{label}</span>
        <fieldset className="ctf__outline"><legend><span>{label}</span></legend></fieldset>
      </div>
      <input
        ref={input}
        className="org-date__native"
        type="date"
        aria-label={label}
        min={EARLIEST}
        max={today}
        value={value ? dateInputValue(value) : ''}
        onClick={() => { if (input.current) openPicker(input.current); }}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          const picked = dateFromInputValue(e.target.value);
          if (picked && e.target.value >= EARLIEST && e.target.value <= today) onChange(picked);
        }}
      />
    </div>
  );
}

/** The round logo box: the new picture, else the stored logo, else a grey camera icon. */
export function LogoBox({ picture, storedUrl = '', caption, onTap }: { picture: File | null; storedUrl?: string; caption: string; onTap: () => void }) {
  const objectUrl = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  useEffect(() => () => { if (objectUrl) URL.revokeObjectURL(objectUrl); }, [objectUrl]);
  const src = objectUrl ?? (storedUrl !== '' ? storedUrl : null);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(8) }}>
      <button type="button" className="org-logo" aria-label={src ? 'Change logo' : 'Add logo'} onClick={onTap}>
        {src
          ? <img src={src} alt="NGO logo" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          : <ModerationIcon name="cameraAlt" size={u(40)} color="#9E9E9E" />}
      </button>
      <p style={{ margin: 0, color: '#9E9E9E', fontSize: u(14), fontFamily: '"DM Sans", sans-serif' }}>{caption}</p>
    </div>
  );
}

export function FormButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="org-form-button" style={{ background: AppColors.basePrimaryColor }} onClick={onTap}>
      {text}
    </button>
  );
}
