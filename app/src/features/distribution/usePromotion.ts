// Handing out a promotion link: copied as text, or shown as a QR code picture that a long press
// saves into the album.
import { ownId } from '@/account';
import { bridge } from '@/bridge';
import { qrImage } from '@/kit/qrImage';
import { common } from '@/static/js/common';
import { promotionLink, type RecruitKind } from './promotionLinks';

export function usePromotion() {
  const linkOf = (type: RecruitKind) => promotionLink(type, ownId());

  async function copyLink(type: RecruitKind): Promise<void> {
    try {
      await bridge.clipboard.setClipboardData(linkOf(type));
    } catch (err) {
      console.log('promotion: the clipboard refused the link', err);
    }
  }

  async function save(url: string): Promise<void> {
    try {
      await bridge.media.saveImageToPhotosAlbum(url);
      common.showToast('保存成功');
    } catch (err) {
      // A refused album permission ends it quietly; tapping "保存图片" again starts over.
      console.log('promotion: the picture was not saved', err);
    }
  }

  async function saveImage(type: RecruitKind): Promise<void> {
    let picture: string;
    try {
      picture = await qrImage(linkOf(type));
    } catch (err) {
      console.log('promotion: the QR code could not be drawn', err);
      return;
    }
    bridge.media.previewImage([picture], picture, {
      alt: '推广链接二维码',
      longPress: {
        items: ['保存图片'],
        choose: (index, url) => {
          if (index === 0) void save(url);
        },
      },
    });
  }

  return { copyLink, saveImage };
}
