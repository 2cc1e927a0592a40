// The picture of a post: a camera icon until one is picked, then the picture, cropped to the box.
import { useEffect, useMemo } from 'react';
import { MaterialIcon } from '../../constants/material_icons';
import { u } from '../../utils/units';
import { t } from '../../base/i18n/i18n';
import './picture_box.css';

export interface PictureBoxProps {
  picture: File | null;
  onTap: () => void;
  caption?: string;
}

export function PictureBox({ picture, onTap, caption }: PictureBoxProps) {
  const src = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  useEffect(() => () => { if (src) URL.revokeObjectURL(src); }, [src]);
  return (
    <div className="picture-box">
      <button
        type="button"
        aria-label={picture ? t('Change picture') : t('Add picture')}
        className="picture-box__button"
        onClick={onTap}
      >
        {src ? (
          <img src={src} alt={t('Chosen picture')} className="picture-box__picture" />
        ) : (
          <MaterialIcon name="cameraAlt" size={u(48)} color="#9E9E9E" />
        )}
      </button>
      {caption ? (
        <p className="picture-box__caption">{caption}</p>
      ) : null}
    </div>
  );
}
