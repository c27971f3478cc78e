import type { Device } from '../../platform/device/device';
import { PHONE_WIDTH } from '../../platform/ui/index';

/** How the report rows are laid out: labels side by side ("tablet") or stacked ("phone"). */
export type ReportLayout = 'phone' | 'tablet';

/** The longest display side above which an Android device counts as a tablet. */
const ANDROID_PHONE_MAX = 899;

/** iPad is a tablet, iPhone a phone; Android by its display size; anything else a phone. */
export function platformLayout(
  device: Pick<Device, 'platform' | 'screenWidth' | 'screenHeight'>,
): ReportLayout {
  switch (device.platform) {
    case 'ipad':
      return 'tablet';
    case 'android':
      return device.screenWidth > ANDROID_PHONE_MAX || device.screenHeight > ANDROID_PHONE_MAX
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
