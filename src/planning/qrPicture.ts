// The QR picture of a share address, as an image address (a PNG data URL). The encoder is loaded
// the first time a code is shown, so that the first screen does not wait for it.
//
// A camera reads a code reliably only when every module is a whole number of pixels, shown one to
// one, with a quiet zone of 4 light modules around it: a code squeezed into a fixed width blurs its
// modules into each other once a tour's link needs a version above 10 or so.

/** Light modules around the code, as the QR standard asks. */
export const qrQuietModules = 4;
/** Pixels per module at least, and the width the picture grows to when modules are few. */
export const qrMinScale = 3;
export const qrTargetPixels = 220;

export const qrColors = { dark: "#2b2018", light: "#ffffff" } as const;

export interface QrPicture {
  /** A PNG data URL. */
  src: string;
  /** Width and height in pixels; shown at exactly this size. */
  size: number;
  /** Modules across, quiet zone included. */
  modules: number;
}

/** Encodes the text; none when there is nothing to encode or the encoder fails. */
export type QrEncoder = (text: string) => Promise<QrPicture | undefined>;

/** Whole pixels per module: at least `qrMinScale`, more while the code stays under the target width. */
export function qrScale(modules: number): number {
  return Math.max(qrMinScale, Math.ceil(qrTargetPixels / modules));
}

export const qrPicture: QrEncoder = async (text) => {
  if (text === "") return undefined;
  try {
    const { default: QRCode } = await import("qrcode");
    const modules = QRCode.create(text, {}).modules.size + 2 * qrQuietModules;
    const scale = qrScale(modules);
    const src = await QRCode.toDataURL(text, { margin: qrQuietModules, scale, color: qrColors });
    return { src, size: modules * scale, modules };
  } catch {
    return undefined;
  }
};
