import type { DeviceTools } from '../platform/devicePorts';

export const UNSUPPORTED_TEXT = 'Bu cihazda sesli komut desteklenmiyor. Lütfen metni elle yazın.';

/** One listening pass through the device tools; a phone without their recogniser says so. */
export async function recognizeCommand(
  tools: DeviceTools | null,
  signal?: AbortSignal,
): Promise<string> {
  if (!tools?.recognize) throw new Error(UNSUPPORTED_TEXT);
  return tools.recognize(signal);
}
