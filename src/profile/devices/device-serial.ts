import type { DeviceParameters } from '../../config/types.ts';

export const DEFAULT_DEVICE_PARAMETERS: Readonly<DeviceParameters> = {
  placeHolder: 'XXXX-XXX-XXXXXXXX-XX',
  regex: '[\\w]{4}-[\\w]{3}-[\\w]{8}-[\\w]{2}',
  mask: '0000-000-00000000-00',
};

/** The edition's serial format as a whole, or the default one. */
export function deviceParametersOf(brand: { deviceParameters?: DeviceParameters }): DeviceParameters {
  return brand.deviceParameters ?? { ...DEFAULT_DEVICE_PARAMETERS };
}

/**
 * The serial in a device's QR code: the text before its first "%", in capitals, without surrounding
 * blanks or its first tab. A text without "%" holds no serial.
 */
export function serialFromQrText(text: string): string {
  const cut = text.toUpperCase().indexOf('%');
  if (cut < 0) return '';
  return text.toUpperCase().slice(0, cut).trim().replace('\t', '');
}
