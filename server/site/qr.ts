import QRCode from 'qrcode';

const BLACK = '#000000ff';
const WHITE = '#ffffffff';

/** The user's QR code as a PNG: black on white, or inverted for the viewer's dark mode. */
export function qrPng(text: string, inverted: boolean): Promise<Buffer> {
  return QRCode.toBuffer(text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 480,
    color: inverted ? { dark: WHITE, light: BLACK } : { dark: BLACK, light: WHITE },
  });
}
