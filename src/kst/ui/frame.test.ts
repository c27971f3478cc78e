// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/platform.node';
import { closeAllWindows, createTableView, pressHardwareBack } from '../../platform/ui/index';
import type { PlatformName } from '../../platform/device/device';
import { createScreenFrame } from './frame';

// Leaves no window open that could take the next test's back press.
afterEach(() => closeAllWindows());

/**
 * Builds a frame on the given device with a spy for each header button. The device is set before
 * the frame is created. `backFiresLeft` is left out altogether when not given, so the frame's own
 * default applies.
 */
function frameOn(device: PlatformName, backFiresLeft?: boolean) {
  const p = installNodePlatform();
  p.device.platform = device;
  const left = vi.fn();
  const right = vi.fn();
  const frame = createScreenFrame({
    name: 'resourceview',
    titleL10nId: 'res_title',
    left: { l10nId: 'res_cancel', onClick: left },
    right: { l10nId: 'res_next', onClick: right },
    titleBar: { ref: 'MAIN ST', job: 50, chg: 1, phs: '', cat: '' },
    ...(backFiresLeft === undefined ? {} : { backFiresLeft }),
  });
  return { frame, left, right };
}

describe('screen frame', () => {
  it('a white window with the header band, its locale texts and buttons, and the title bar', () => {
    const { frame, left, right } = frameOn('other');
    // The table is the only thing put into the content, so the listbox looked for below shows that
    // content ends up inside the window.
    frame.content.add(createTableView({}));
    frame.win.open();
    const el = frame.win.el;
    expect(el.getAttribute('data-window')).toBe('resourceview');
    const title = el.querySelector('[data-l10n-id="res_title"]')!;
    expect(title.getAttribute('role')).toBe('heading');
    expect(frame.header.el.style.backgroundColor).toBe('rgb(233, 233, 232)');
    expect((title as HTMLElement).style.color).toBe('rgb(14, 82, 119)');
    const back = el.querySelector<HTMLButtonElement>('button[data-l10n-id="res_cancel"]')!;
    const next = el.querySelector<HTMLButtonElement>('button[data-l10n-id="res_next"]')!;
    expect(back.style.marginLeft).toBe('5px');
    expect(next.style.marginRight).toBe('5px');
    back.click();
    next.click();
    expect([left.mock.calls.length, right.mock.calls.length]).toEqual([1, 1]);
    // The empty phase and category add nothing to the line: job 50 and change 1 give "(50-1)" and
    // the text ends there.
    expect(frame.titleBar!.el.textContent).toBe('MAIN ST (50-1)');
    expect(el.querySelector('[role="listbox"]')).not.toBeNull();
    // A new title bar has to take the place of the old one, hence the count of one.
    // `frame.titleBar` is read again afterwards, so it must give the current bar.
    frame.setTitleBar({ ref: 'MAIN ST', job: 50, chg: 1, phs: '010', cat: '' });
    expect(el.querySelectorAll('[data-titlebar]')).toHaveLength(1);
    expect(frame.titleBar!.el.textContent).toBe('MAIN ST (50-1)Phs: 010');
  });

  // Undefined stands for a frame created without the option: back then acts as the left button on
  // every device listed. An explicit false switches that off.
  it.each([
    ['android', undefined, 1],
    ['iphone', undefined, 1],
    ['other', undefined, 1],
    ['android', false, 0],
    ['other', false, 0],
  ] as const)(
    'hardware back on %s (asked: %s) fires the left action %i times',
    (device, asked, n) => {
      const { frame, left, right } = frameOn(device, asked);
      frame.win.open();
      pressHardwareBack();
      expect(left).toHaveBeenCalledTimes(n);
      expect(right).not.toHaveBeenCalled();
    },
  );
});
