// The picture of a post: a camera icon until one is picked, then the picture, cropped to the box.
import { useEffect, useId, useMemo } from 'react';
import { FieldError } from '../field_errors';
import { MaterialIcon } from '../../constants/material_icons';
import { u } from '../../utils/units';
import { t } from '../../base/i18n/i18n';
import './picture_box.css';

export interface PictureBoxProps {
  picture: File | null;
  onTap: () => void;
  caption?: string;
  /** Already translated: no picture was chosen. */
  error?: string;
}

export function PictureBox({ picture, onTap, caption, error }: PictureBoxProps) {
  const errorId = `${useId()}-error`;
  const src = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  useEffect(() => () => { if (src) URL.revokeObjectURL(src); }, [src]);
  return (
    <div className="picture-box">
      <button
        type="button"
        aria-label={picture ? t('Change picture') : t('Add picture')}
        className={error ? 'picture-box__button picture-box__button--invalid' : 'picture-box__button'}
        // A button takes no aria-invalid; the message is read with it and the mark draws focus.
        data-invalid={error ? 'true' : undefined}
        aria-describedby={error ? errorId : undefined}
        onClick={onTap}
      >
        {src ? (
          <img src={src} alt={t('Chosen picture')} className="picture-box__picture" />
        ) : (
          <MaterialIcon name="cameraAlt" size={u(48)} color="#9E9E9E" />
        )}
      </button>
      <FieldError id={errorId} message={error} />
      {caption ? (
        <p className="picture-box__caption">{caption}</p>
      ) : null}
    </div>
  );
}
