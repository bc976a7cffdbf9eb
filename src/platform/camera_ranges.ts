/** A device range as a track's capabilities report it. */
export interface DeviceRange {
  min: number;
  max: number;
  step?: number;
}

export interface ZoomRange {
  /** Levels as the app sees them, 1.0 being no zoom. */
  min: number;
  max: number;
  /** Device value of level 1.0: the desktop fake camera reports 100 to 400. */
  unit: number;
}

/** A device without zoom reports 1.0 to 1.0; a range that starts above 1 is scaled to start at 1.0. */
export function zoomRange(device: DeviceRange | undefined): ZoomRange {
  if (!device || !(device.max > device.min)) return { min: 1, max: 1, unit: 1 };
  const unit = Math.max(device.min, 1);
  return { min: device.min / unit, max: device.max / unit, unit };
}

/** The device value for a zoom level, kept inside the device's range against rounding. */
export function deviceZoom(level: number, device: DeviceRange, range: ZoomRange): number {
  return Math.min(device.max, Math.max(device.min, level * range.unit));
}

export interface ExposureRange {
  min: number;
  max: number;
  /** 0 when the device has no exposure control. */
  step: number;
}

const NO_EXPOSURE: ExposureRange = { min: 0, max: 0, step: 0 };

/** A step of 0 or an empty range means no exposure control: 0.0 to 0.0. */
export function exposureRange(device: DeviceRange | undefined): ExposureRange {
  if (!device || !(device.max > device.min) || !((device.step ?? 0) > 0)) return NO_EXPOSURE;
  return { min: device.min, max: device.max, step: device.step as number };
}

/** Half a step of slack against binary fractions such as 0.1 * 3. */
const SLACK = 1e-9;

/**
 * The device value for an offset: refused outside the range, else snapped to the step. Undefined
 * when the device has no exposure control (then only 0.0 is accepted and there is nothing to send).
 */
export function snapExposure(offset: number, range: ExposureRange): number | undefined {
  if (!Number.isFinite(offset) || offset < range.min - SLACK || offset > range.max + SLACK) {
    throw new RangeError(`exposure offset ${offset} is outside ${range.min} to ${range.max}`);
  }
  if (range.step === 0) return undefined;
  const steps = Math.round((offset - range.min) / range.step);
  return Math.min(range.max, range.min + steps * range.step);
}
