import type { Device } from '../../platform/device/device';
import { PHONE_WIDTH } from '../../platform/ui/index';

/** How the report rows are laid out: labels side by side ("tablet") or stacked ("phone"). */
export type ReportLayout = 'phone' | 'tablet';

/**
 * The shorter display side from which an Android device counts as a tablet, the line Android
 * itself draws. The shorter side, because a tall phone is as long as a small tablet is wide.
 */
const ANDROID_TABLET_MIN = 600;

/** iPad is a tablet, iPhone a phone; Android by its display size; anything else a phone. */
export function platformLayout(
  device: Pick<Device, 'platform' | 'screenWidth' | 'screenHeight'>,
): ReportLayout {
  switch (device.platform) {
    case 'ipad':
      return 'tablet';
    case 'android':
      return Math.min(device.screenWidth, device.screenHeight) >= ANDROID_TABLET_MIN
        ? 'tablet'
        : 'phone';
    default:
      return 'phone';
  }
}

/** What the row builders need to know about the screen they are built for. */
export interface RowContext {
  layout: ReportLayout;
  /** The display width the app is shown in: the device's, at most the app's column. */
  displayWidth: number;
}

export function rowContext(
  device: Pick<Device, 'platform' | 'screenWidth' | 'screenHeight'>,
): RowContext {
  return {
    layout: platformLayout(device),
    displayWidth: Math.min(device.screenWidth, PHONE_WIDTH),
  };
}
