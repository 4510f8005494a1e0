// The QR picture of a share address, as an image address (a PNG data URL). The encoder is loaded
// the first time a code is shown, so that the first screen does not wait for it.

export const qrOptions = {
  margin: 1,
  width: 220,
  color: { dark: "#2b2018", light: "#ffffff" },
} as const;

/** Encodes the text; none when there is nothing to encode or the encoder fails. */
export type QrEncoder = (text: string) => Promise<string | undefined>;

export const qrPicture: QrEncoder = async (text) => {
  if (text === "") return undefined;
  try {
    const { default: QRCode } = await import("qrcode");
    return await QRCode.toDataURL(text, qrOptions);
  } catch {
    return undefined;
  }
};
