/**
 * The look before sending: what the pressed upload will carry (records, people, equipment,
 * materials, hours by type and the jobs), with "Cancel" and "Send". Only fires events.
 */
import type { UploadPreview } from '../../lib/kstdb';
import { createButton, createLabel } from '../../platform/ui/index';
import type { View, Win } from '../../platform/ui/types';
import { createScreenFrame, scrollingForm } from './frame';
import { createEventGate } from './gate';
import { combine } from './helper';
import { hundredths, localLabel } from './local-text';
import { BLACK, ui } from './styles';

const p = ui.properties;

/**
 * Bold marks the entry count and the jobs heading, plain text the details. The pre-wrap setting
 * keeps the two spaces in a job line, which HTML would otherwise collapse into one.
 */
const style = (bold = false) => ({
  color: BLACK,
  font: bold ? p.title.font : p.sub.font,
  left: 16,
  right: 16,
  top: 8,
  whiteSpace: 'pre-wrap',
});

/**
 * Builds the window from the preview's figures and returns it without opening it. Neither button
 * closes it here; they only fire their events.
 */
export function createUploadSummaryView(preview: UploadPreview): Win {
  // Cancel and Send share this one gate, so whatever it lets through or holds back counts for both
  // together.
  const fire = createEventGate();
  const cancel = () => fire({ TYPE: 'UPLOADCANCEL', DATA: '' });
  const frame = createScreenFrame({
    name: 'uploadsummary',
    titleL10nId: 'upload_title',
    left: { l10nId: 'upload_cancel', onClick: cancel },
    backFiresLeft: true,
  });
  const body = scrollingForm();
  const add = (view: View) => body.add(view);
  const h = hundredths;

  // Shown even for a count of zero, unlike the lines below, which appear only when there is
  // something to report.
  add(localLabel('upload_entries', { count: preview.entries }, style(true)));
  // Hours and expense hang on the people count: with no people both lines are left out. With
  // people present the hours line appears even if all three types are zero.
  if (preview.people > 0) {
    add(localLabel('upload_people', { count: preview.people }, style()));
    add(
      localLabel(
        'upload_hours',
        { rt: h(preview.rt), ot: h(preview.ot), dt: h(preview.dt) },
        style(),
      ),
    );
    if (preview.expense > 0)
      add(localLabel('upload_expense', { amount: h(preview.expense) }, style()));
  }
  if (preview.equipment > 0) {
    add(
      localLabel(
        'upload_equipment',
        { count: preview.equipment, hours: h(preview.equipmentHours) },
        style(),
      ),
    );
  }
  if (preview.materials > 0)
    add(localLabel('upload_materials', { count: preview.materials }, style()));
  // The heading depends on the list, so it does not stand alone when there are no jobs.
  if (preview.jobs.length > 0) {
    add(createLabel({ l10nId: 'upload_jobs', style: style(true) }));
    for (const job of preview.jobs) {
      add(createLabel({ text: `${job.jobRef}  ${job.jobNum}-${job.jobChg}`, style: style() }));
    }
  }
  if (preview.pending > 0) add(localLabel('upload_pending', { count: preview.pending }, style()));

  const send = createButton({
    l10nId: 'upload_send',
    style: combine(p.Button, { top: 24, alignSelf: 'center' }),
  });
  send.onClick(() => fire({ TYPE: 'UPLOAD', DATA: '' }));
  add(send);
  frame.content.add(body);
  return frame.win;
}
