// The picture of a post: a camera icon until one is picked, then the picture, cropped to the box.
import { useEffect, useMemo } from 'react';
import { MaterialIcon } from '../../constants/material_icons';
import { u } from '../../utils/units';
import { t } from '../../features/i18n/i18n';

export interface PictureBoxProps {
  picture: File | null;
  onTap: () => void;
  caption?: string;
}

export function PictureBox({ picture, onTap, caption }: PictureBoxProps) {
  const src = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  useEffect(() => () => { if (src) URL.revokeObjectURL(src); }, [src]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <button
        type="button"
        aria-label={picture ? t('Change picture') : t('Add picture')}
        onClick={onTap}
        style={{
          width: u(280),
          height: u(180),
          padding: 0,
          background: 'rgba(0, 0, 0, 0.08)',
          border: '1px solid rgba(0, 0, 0, 0.6)',
          borderRadius: u(10),
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {src ? (
          <img src={src} alt={t('Chosen picture')} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        ) : (
          <MaterialIcon name="cameraAlt" size={u(48)} color="#9E9E9E" />
        )}
      </button>
      {caption ? (
        <p style={{ margin: `${u(8)} 0 0`, color: '#9E9E9E', fontSize: u(14), fontFamily: '"DM Sans", sans-serif' }}>{caption}</p>
      ) : null}
    </div>
  );
}
