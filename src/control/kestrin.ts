/** Reference constants shared by the controller, the store, the web-service client and screens. */
import { kstdb } from '../lib/kstdb';

export type ResType = 'Labor' | 'Equipment' | 'Material';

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

/**
 * The resource kinds the user may pick for a job: a kind is offered when its master list is
 * not empty and the job has budget lines of its sequences. Labor asks with "Employee", which
 * the budget list maps to the labor sequences. The store answers whether a list is empty and
 * which kinds have lines (one pass over the lines, only for the kinds with a master list);
 * no list is fetched.
 */
export async function getResources(
  jobNum: string | number,
  jobChg: string | number,
): Promise<ResourceKind[]> {
  const checks = [
    ['Labor', 'Employee'],
    ['Equipment', 'Equipment'],
    ['Material', 'Material'],
  ] as const;
  const found = await Promise.all(checks.map(([resType]) => kstdb.hasResources(resType)));
  const stocked = checks.filter((_, i) => found[i]);
  if (stocked.length === 0) return [];
  const withLines = await kstdb.budgetTypes({
    jobNum: String(jobNum),
    jobChg: String(jobChg),
    resTypes: stocked.map(([, asked]) => asked),
  });
  return stocked
    .filter(([, asked]) => withLines.includes(asked))
    .map(([resType]) => ({ resType, seq: 1, report: '' }));
}
