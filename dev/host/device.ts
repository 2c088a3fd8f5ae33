/** The kind of device the simulated host pretends to be, from `?device=` in the page address. */
export const deviceKinds = ['phone', 'tv', 'desktop'] as const;

export type DeviceKind = (typeof deviceKinds)[number];

export function parseDeviceKind(search: string): DeviceKind {
  const value = new URLSearchParams(search).get('device')?.trim().toLowerCase();
  return deviceKinds.find((kind) => kind === value) ?? 'phone';
}
