/*
 * Builds a centred row of two labels, a translated caption and the device's app version, in the
 * header text style, with the caller's style combined into the row's own.
 */
import { platform } from '../../platform/platform';
import { createLabel, createView } from '../../platform/ui/index';
import type { Style, View } from '../../platform/ui/types';
import { combine } from './helper';
import { ui } from './styles';

/** The version caption of the locale table followed by the running version, centred. */
export function versionLine(style: Style = {}): View {
  const line = createView(
    combine(
      { layout: 'horizontal', width: 'fill', height: 'auto', justifyContent: 'center' },
      style,
    ),
  );
  // Both labels share this style; the second adds a left offset of 6 to stand apart from the
  // caption.
  const text = combine(ui.properties.headerText, { maxWidth: 'none' });
  line.add(createLabel({ l10nId: 'app_version', style: text }));
  line.add(createLabel({ text: platform().device.appVersion, style: combine(text, { left: 6 }) }));
  return line;
}
