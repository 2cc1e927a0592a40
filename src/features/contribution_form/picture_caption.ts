// The picture box's caption on the food forms (share, donate, recycle).
export const PICTURE_CAPTION = '* Fill below details to share food';
