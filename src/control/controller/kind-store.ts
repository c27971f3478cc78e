/**
 * The store's operations for each kind of entry. The store keeps one operation per kind under
 * the name it has always had; the cases reach them by the kind, so a case written for one kind
 * serves all three.
 */
import { kstdb } from '../../lib/kstdb';
import type { KeyValue } from '../../lib/kstdb';
import type {
  EquipmentListingQuery,
  JobLineQuery,
  MaterialListingQuery,
  TimeListingQuery,
} from '../../lib/kstdb/types';
import type { EntryKind, ResType } from '../../shared/entry-kinds';

export interface KindStore {
  /** The kind's reference list, as its picker shows it. */
  list(): Promise<unknown[]>;
  /** The roll-up per resource, one budget line's resources, one resource's listing. */
  rollup(): Promise<unknown[]>;
  onLine(line: JobLineQuery): Promise<unknown[]>;
  listing(query: Record<string, KeyValue>): Promise<{ rows: unknown[] }>;
  /** The stored entry, and the data the item editor takes with it. */
  entry(rowId: string | number): Promise<{ entry: unknown; data: unknown }>;
}

/** The data of a fetched entry: a list of one for labor and equipment, material's row itself. */
const listOfOne = async <T>(data: Promise<T[]>) => {
  const list = await data;
  return { entry: list[0], data: list };
};

const stores: Record<ResType, KindStore> = {
  Labor: {
    list: () => kstdb.listEmployees(),
    rollup: () => kstdb.employeeSummary(),
    onLine: (line) => kstdb.employeeSummaryJCPC(line),
    listing: (query) => kstdb.timeRecords(query as unknown as TimeListingQuery),
    entry: (rowId) => listOfOne(kstdb.employeeRecord({ rowId })),
  },
  Equipment: {
    list: () => kstdb.listEquipment(),
    rollup: () => kstdb.equipmentSummary(),
    onLine: (line) => kstdb.equipmentSummaryJCPC(line),
    listing: (query) => kstdb.equipmentTimeRecords(query as unknown as EquipmentListingQuery),
    entry: (rowId) => listOfOne(kstdb.equipmentRecord({ rowId })),
  },
  Material: {
    list: () => kstdb.listMaterials(),
    rollup: () => kstdb.materialSummary(),
    onLine: (line) => kstdb.materialSummaryJCPC(line),
    listing: (query) => kstdb.materialEntryRecords(query as unknown as MaterialListingQuery),
    entry: async (id) => {
      const data = await kstdb.materialRecord({ id });
      return { entry: data, data };
    },
  },
};

export const kindStore = (k: EntryKind): KindStore => stores[k.resType];

/** An accepted entry's copy in the history, a list of one for every kind. */
export const historyEntry = (resType: string, id: number) =>
  listOfOne(kstdb.historyRecord({ resType, id }));
