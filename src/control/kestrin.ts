/** Reference constants shared by the controller, the store, the web-service client and screens. */
import { kstdb } from '../lib/kstdb';
import type { ResType } from '../shared/entry-kinds';

export type { ResType };

export interface ResourceKind {
  resType: ResType;
  seq: number;
  report: string;
}

export const resource: readonly ResourceKind[] = Object.freeze([
  { resType: 'Labor', seq: 1, report: '' },
  { resType: 'Equipment', seq: 5, report: '' },
  { resType: 'Material', seq: 3, report: '' },
]);

/** Declared widths of the back office's fields; they document the data, nothing enforces them. */
export const constants = Object.freeze({
  fields: {
    assignment: { jobNum: 6, jobChg: 3, jobType: 1, jobRef: 30, assignDate: 6, statusCode: 2 },
    budget: {
      jobNum: 6,
      jobChg: 3,
      jobPhs: 3,
      jobCat: 4,
      jobSeq: 1,
      phsDesc: 30,
      catDesc: 30,
      statusCode: 2,
    },
    employee: { empNbr: 5, dept: 3, name: 25, actionCode: 1 },
    material: { matNbr: 12, matDesc: 35, actionCode: 1 },
    equipment: { eqpNbr: 5, eqpDesc: 30, actionCode: 1 },
  },
  screens: {
    entry: {
      quantity: {
        employee: { desc: 'Labor' },
        equipment: { desc: 'Equipment' },
        materials: { desc: 'Materials' },
      },
      descriptionSize: 30,
      unitSize: 2,
      quantitySize: 7,
      costSize: 7,
      maxCost: '99999.99',
      billSize: 7,
      maxBill: '99999.99',
      maxHours: 24.0,
      dateSize: 10,
    },
    login: { field: { username: { size: 6 }, password: { size: 25 } } },
    settings: {
      field: { deviceName: 25, username: 6, password: 25, company: 3, webService: 50 },
    },
  },
});

export { services, type ServiceEntry, type SyncServiceEntry } from '../tools/services';

/** The kinds offered, each with the type the store is asked with (Labor asks "Employee"). */
const RESOURCE_KINDS = [
  ['Labor', 'Employee'],
  ['Equipment', 'Equipment'],
  ['Material', 'Material'],
] as const;

const kindsOf = (offered: readonly string[]): ResourceKind[] =>
  RESOURCE_KINDS.filter(([, asked]) => offered.includes(asked)).map(([resType]) => ({
    resType,
    seq: 1,
    report: '',
  }));

/**
 * The resource kinds the user may pick for a job: a kind is offered when its master list is
 * not empty and the job has budget lines of its sequences. The store answers both in one
 * question (the budget lines only for the kinds with a master list); no list is fetched.
 */
export async function getResources(
  jobNum: string | number,
  jobChg: string | number,
): Promise<ResourceKind[]> {
  const offered = await kstdb.resourceTypes({
    jobNum: String(jobNum),
    jobChg: String(jobChg),
    resTypes: RESOURCE_KINDS.map(([, asked]) => asked),
  });
  return kindsOf(offered);
}

/** The key of a job in the answer of `getResourcesByJob`. */
export const jobKey = (jobNum: string, jobChg: string): string => JSON.stringify([jobNum, jobChg]);

/**
 * What `getResources` gives for every job with budget lines, by `jobKey`; a job missing from
 * it may still be asked.
 */
export async function getResourcesByJob(): Promise<Map<string, ResourceKind[]>> {
  const rows = await kstdb.resourceTypesByJob(RESOURCE_KINDS.map(([, asked]) => asked));
  return new Map(
    rows.map(([jobNum, jobChg, offered]) => [jobKey(jobNum, jobChg), kindsOf(offered)]),
  );
}
