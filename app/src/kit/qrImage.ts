// A QR code picture of a text: drawn at the given size with error-correction level M and the
// library's default colours and quiet zone, exported as a PNG data address.
import QRCode from 'qrcode';

export const QR_SIZE = 248;

export function qrImage(text: string, size = QR_SIZE): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', width: size, type: 'image/png' });
}
