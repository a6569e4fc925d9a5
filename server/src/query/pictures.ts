import type { Settings } from '../settings/index';

/**
 * The picture that stands for "no picture": the client treats an address under the image host's
 * /images/user_head_img.png as empty, so a profile without a head picture answers this one.
 */
export const defaultHeadImg = (settings: Pick<Settings, 'publicUrl'>) =>
  `${settings.publicUrl}/static/images/user_head_img.png`;

export const pictureOrDefault = (img: string | null | undefined, settings: Pick<Settings, 'publicUrl'>) =>
  img ? img : defaultHeadImg(settings);
