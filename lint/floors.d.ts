export interface Floor {
  name: string;
  /** Folders (ending in "/") and files, relative to the project. */
  holds: string[];
  /** The floors its files may import besides their own. */
  may: string[];
}

export const srcFloors: Floor[];
export function floorOf(floors: Floor[], path: string): Floor | undefined;
export const floorsPlugin: { rules: Record<string, unknown> };
