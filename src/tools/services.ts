import { platform } from '../platform/platform';

/** Web-service operations: request path, error text and the event that carries the reply. */
export interface ServiceEntry {
  func: string;
  errorMsg: string;
  successHandler: string;
}

export interface SyncServiceEntry extends ServiceEntry {
  syncType: { full: 'full'; reg: 'reg' };
}

const locale = platform().locale;

/** Web-service operations; error texts are read in the device language when this module loads. */
export const services: {
  readonly upload: ServiceEntry;
  readonly setup: ServiceEntry;
  readonly sync: SyncServiceEntry;
  readonly validation: ServiceEntry;
} = Object.freeze({
  upload: {
    func: 'Upload',
    errorMsg: locale.text('netupload_error'),
    successHandler: 'processKstUpload',
  },
  setup: {
    func: 'InitialSetup',
    errorMsg: locale.text('netsetup_error'),
    successHandler: 'processSetupData',
  },
  sync: {
    func: 'Sync',
    errorMsg: locale.text('netdownload_error'),
    successHandler: 'processKstData',
    syncType: { full: 'full', reg: 'reg' },
  },
  validation: {
    func: 'Auth',
    errorMsg: locale.text('netvalidation_error'),
    successHandler: 'processKstValidate',
  },
});
