import { platform } from '../platform/platform';
import type { KstEventType } from './events';

/** Web-service operations: request path, error text and the event that carries the reply. */
export interface ServiceEntry<Reply extends KstEventType = KstEventType> {
  readonly func: string;
  /** The locale text of the operation's error key, in the device language. */
  readonly errorMsg: string;
  readonly successHandler: Reply;
}

export interface SyncServiceEntry extends ServiceEntry<'processKstData'> {
  readonly syncType: { readonly full: 'full'; readonly reg: 'reg' };
}

/** The error text is looked up when read, so that loading this module needs no platform yet. */
function entry<Reply extends KstEventType, More extends object = object>(
  func: string,
  errorKey: string,
  successHandler: Reply,
  more?: More,
): ServiceEntry<Reply> & More {
  const made = Object.defineProperty({ func, successHandler, ...more }, 'errorMsg', {
    get: () => platform().locale.text(errorKey),
    enumerable: true,
  }) as ServiceEntry<Reply> & More;
  return Object.freeze(made);
}

/** Web-service operations. */
export const services: {
  readonly upload: ServiceEntry<'processKstUpload'>;
  readonly setup: ServiceEntry<'processSetupData'>;
  readonly sync: SyncServiceEntry;
  readonly validation: ServiceEntry<'processKstValidate'>;
} = Object.freeze({
  upload: entry('Upload', 'netupload_error', 'processKstUpload'),
  setup: entry('InitialSetup', 'netsetup_error', 'processSetupData'),
  sync: entry('Sync', 'netdownload_error', 'processKstData', {
    syncType: Object.freeze({ full: 'full', reg: 'reg' } as const),
  }),
  validation: entry('Auth', 'netvalidation_error', 'processKstValidate'),
});
