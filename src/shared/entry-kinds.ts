/**
 * The three kinds of entry a foreman records (labor, equipment and material), described once:
 * the table each is kept in, the names of its columns (which are also the members of its rows
 * in the reports, the item editor and the upload), the names its reports and selections go by
 * and the locale keys of its texts. The store's queries, the controller's report cases and the
 * report screens are built from these, so a condition written for one kind holds for all.
 *
 * Every name here is fixed text: queries take their identifiers from this table alone, never
 * from input. The stored tables and the protocol keep the names they have.
 */

export type ResType = 'Labor' | 'Equipment' | 'Material';
export type Prefix = 'pti' | 'pei' | 'pmi';
export type EntryTable = 'TimeInMaster' | 'EquipmentInMaster' | 'MaterialInMaster';
export type MasterTable = 'EmployeeMaster' | 'EquipmentMaster' | 'MaterialMaster';

/** A result column: a stored one, or a stored one given under another name. */
export type Picked = string | readonly [column: string, as: string];

/** The columns every kind has, named by its prefix. */
const placeColumns = <P extends Prefix>(p: P) =>
  ({
    device: `${p}PdmName`,
    date: `${p}Date`,
    jobNum: `${p}JobNum`,
    jobChg: `${p}JobChg`,
    jobRef: `${p}JobRef`,
    phs: `${p}Phs`,
    phsDesc: `${p}PhsDesc`,
    cat: `${p}Cat`,
    catDesc: `${p}CatDesc`,
    seq: `${p}Seq`,
  }) as const;

type PlaceColumns = ReturnType<typeof placeColumns<Prefix>>;

/** The locale keys of the texts of a kind's saved crews: "crew" for people, "set" for equipment. */
export interface CrewTexts {
  list: string;
  save: string;
  saveTitle: string;
  title: string;
  empty: string;
}

/** A locale key of an amount's caption and the name of the value it takes. */
export interface AmountText {
  key: string;
  arg: 'hours' | 'qty';
}

export interface EntryKind extends PlaceColumns {
  resType: ResType;
  table: EntryTable;
  /** Where the back office's accepted copies are kept. */
  history: string;
  p: Prefix;
  /** The resource's number, its name as recorded, and its sequence. */
  resource: string;
  name: string;
  resourceSeq: string;
  /** Hours or quantity, stored as text. */
  amount: string;
  /** Labor only: the hour type (RT, OT, DT; RT with no hours marks an expense) and the expense. */
  hourQual?: { column: string; types: readonly ['RT', 'OT', 'DT'] };
  expense?: string;
  /** Equipment and material: the qualifier the day view shows their amount under. */
  amountCode?: 'H' | 'Q';
  /** The kind's reference list: the resources it may book, by number, and their names. */
  master: { table: MasterTable; number: string; name: string };
  /** The budget sequences of the lines this kind books to. */
  budgetSequences: readonly [string, string];
  /** The saved crews (equipment: "sets") the resource pickers offer of it; none of material. */
  crews?: CrewTexts;
  /** The resource roll-up sorts by name (people) or by number. */
  rollupBy: 'name' | 'number';
  /** A listing sorts by date before phase and category, or after them. */
  listingDateFirst: boolean;
  /** Whether a listing skips a filter given as the empty text. */
  listingSkipsEmpty: boolean;
  /** The member of a report selection that names the resource. */
  selectionKey: 'empId' | 'eqpId' | 'matId';
  /** The member of a job's breakdown by phase and category that holds this kind. */
  breakdown: 'emp' | 'eqp' | 'mat';
  /** The report names: one budget line's resources, and one resource's entries. */
  lineReport: `${Prefix}PhsCatView`;
  listingReport: 'EmpRecords' | 'EqpRecords' | 'MatRecords';
  /** The members of the upload record and of its batch result that carry this kind. */
  upload: {
    rows: 'time' | 'equipment' | 'material';
    results: 'employees' | 'equipment' | 'materials';
  };
  texts: {
    kind: string;
    selectResource: string;
    /** Equipment and material: the amount on a roll-up row (tablet, phone), on a budget line's
     * row (tablet, phone), on a single entry, and on the day view's rows (its `amount`). */
    amount?: {
      rollup: readonly [AmountText, AmountText];
      line: readonly [AmountText, AmountText];
      entry: AmountText;
      day: string;
    };
  };
  /** The columns of the rows each query gives, in the order they are given. */
  columns: {
    /** An entry of a resource's listing. */
    listed: readonly Picked[];
    /** An entry as the item editor takes it. */
    fetched: readonly Picked[];
    /** What the item editor also takes of an accepted copy beyond a listed entry. */
    kept: readonly Picked[];
    /** A row of the upload, in the order the back office reads its members. */
    sent: readonly Picked[];
  };
}

const hours = (key: string): AmountText => ({ key, arg: 'hours' });
const qty = (key: string): AmountText => ({ key, arg: 'qty' });

/**
 * A row as the upload sends it: where and for what resource it was recorded, its budget line
 * and amounts, and its batch; labor adds the employee's name and, after the batch, the class.
 */
const sentRow = (
  c: PlaceColumns,
  resource: readonly Picked[],
  amounts: readonly Picked[],
  after: readonly Picked[] = [],
): Picked[] => [
  'id',
  c.device,
  c.date,
  c.jobNum,
  c.jobChg,
  ...resource,
  c.phs,
  c.cat,
  c.seq,
  ...amounts,
  'batch',
  ...after,
];

/** An entry as a listing gives it: where and for what resource, its budget line and amounts. */
const listedRow = (
  c: PlaceColumns,
  resource: readonly Picked[],
  amounts: readonly Picked[],
  { device = false } = {},
): Picked[] => [
  'id',
  ...(device ? [c.device] : []),
  c.date,
  c.jobNum,
  c.jobChg,
  c.jobRef,
  ...resource,
  c.phs,
  c.phsDesc,
  c.cat,
  c.catDesc,
  c.seq,
  ...amounts,
];

const TIME = placeColumns('pti');
const GEAR = placeColumns('pei');
const STUFF = placeColumns('pmi');

export const labor: EntryKind & { crews: CrewTexts } = {
  resType: 'Labor',
  table: 'TimeInMaster',
  history: 'TimeInHistory',
  p: 'pti',
  ...TIME,
  resource: 'ptiEmpNbr',
  name: 'ptiEmpName',
  resourceSeq: 'ptiTimeSeq',
  amount: 'ptiHours',
  hourQual: { column: 'ptiHourQual', types: ['RT', 'OT', 'DT'] },
  expense: 'expense',
  master: { table: 'EmployeeMaster', number: 'pemEmpNbr', name: 'pemName' },
  budgetSequences: ['1', '2'],
  crews: {
    list: 'res_crews',
    save: 'res_save_crew',
    saveTitle: 'crew_save_title',
    title: 'crews_title',
    empty: 'crews_empty',
  },
  rollupBy: 'name',
  listingDateFirst: true,
  listingSkipsEmpty: false,
  selectionKey: 'empId',
  breakdown: 'emp',
  lineReport: 'ptiPhsCatView',
  listingReport: 'EmpRecords',
  upload: { rows: 'time', results: 'employees' },
  texts: { kind: 'kind_labor', selectResource: 'report_select_employee' },
  columns: {
    listed: listedRow(
      TIME,
      ['ptiEmpNbr', 'ptiTimeSeq', 'ptiEmpName'],
      ['ptiHourQual', 'ptiHours', ['expense', 'ptiExpense']],
    ),
    fetched: [
      'id',
      TIME.date,
      TIME.jobNum,
      TIME.jobChg,
      TIME.jobRef,
      'ptiEmpNbr',
      'ptiTimeSeq',
      'ptiEmpName',
      TIME.phs,
      TIME.cat,
      TIME.seq,
      'ptiHourQual',
      'ptiHours',
      'unionLaborDesc',
      ['expense', 'ptiExpense'],
    ],
    kept: ['unionLaborDesc'],
    sent: sentRow(
      TIME,
      ['ptiEmpNbr', 'ptiTimeSeq', 'ptiEmpName'],
      ['ptiHourQual', ['expense', 'ptiExpense'], 'ptiHours'],
      [
        ['unionNum', 'union'],
        ['laborNum', 'labor'],
      ],
    ),
  },
};

const gearListed = listedRow(GEAR, ['peiEqpNbr', 'peiEqpDesc', 'peiTimeSeq'], ['peiHours']);

export const equipment: EntryKind = {
  resType: 'Equipment',
  table: 'EquipmentInMaster',
  history: 'EquipmentInHistory',
  p: 'pei',
  ...GEAR,
  resource: 'peiEqpNbr',
  name: 'peiEqpDesc',
  resourceSeq: 'peiTimeSeq',
  amount: 'peiHours',
  amountCode: 'H',
  master: { table: 'EquipmentMaster', number: 'pqmEqpNbr', name: 'pqmEqpDesc' },
  budgetSequences: ['5', '5'],
  crews: {
    list: 'res_sets',
    save: 'res_save_set',
    saveTitle: 'set_save_title',
    title: 'sets_title',
    empty: 'sets_empty',
  },
  rollupBy: 'number',
  listingDateFirst: false,
  listingSkipsEmpty: false,
  selectionKey: 'eqpId',
  breakdown: 'eqp',
  lineReport: 'peiPhsCatView',
  listingReport: 'EqpRecords',
  upload: { rows: 'equipment', results: 'equipment' },
  texts: {
    kind: 'kind_equipment',
    selectResource: 'report_select_equipment',
    amount: {
      rollup: [hours('report_hours'), hours('report_hrs')],
      line: [hours('report_hrs'), hours('report_hrs')],
      entry: hours('report_hrs'),
      day: 'day_equipment_hours',
    },
  },
  columns: {
    listed: gearListed,
    fetched: gearListed,
    kept: [],
    sent: sentRow(GEAR, ['peiEqpNbr', 'peiTimeSeq'], ['peiHours']),
  },
};

export const material: EntryKind = {
  resType: 'Material',
  table: 'MaterialInMaster',
  history: 'MaterialInHistory',
  p: 'pmi',
  ...STUFF,
  resource: 'pmiMatNbr',
  name: 'pmiMatDesc',
  resourceSeq: 'pmiMatSeq',
  amount: 'pmiQty',
  amountCode: 'Q',
  master: { table: 'MaterialMaster', number: 'pmtMatNbr', name: 'pmtMatDesc' },
  budgetSequences: ['3', '4'],
  rollupBy: 'number',
  listingDateFirst: false,
  listingSkipsEmpty: true,
  selectionKey: 'matId',
  breakdown: 'mat',
  lineReport: 'pmiPhsCatView',
  listingReport: 'MatRecords',
  upload: { rows: 'material', results: 'materials' },
  texts: {
    kind: 'kind_material',
    selectResource: 'report_select_material',
    amount: {
      rollup: [qty('report_quantity'), qty('report_qty')],
      line: [qty('report_quantity'), qty('report_qty')],
      entry: qty('report_quantity'),
      day: 'day_quantity',
    },
  },
  columns: {
    listed: listedRow(STUFF, ['pmiMatNbr', 'pmiMatDesc', 'pmiMatSeq'], ['pmiQty'], {
      device: true,
    }),
    fetched: [
      'id',
      STUFF.device,
      STUFF.date,
      STUFF.jobRef,
      STUFF.jobNum,
      STUFF.jobChg,
      'pmiMatNbr',
      'pmiMatSeq',
      STUFF.phs,
      STUFF.phsDesc,
      STUFF.cat,
      STUFF.catDesc,
      STUFF.seq,
      'pmiQty',
      'batch',
    ],
    kept: [],
    sent: sentRow(STUFF, ['pmiMatNbr', 'pmiMatSeq'], ['pmiQty']),
  },
};

/** The kinds in the order every list of them follows: labor, equipment, material. */
export const entryKinds: readonly EntryKind[] = [labor, equipment, material];

/** The kind of a resource type ("Labor"); none for a text that is no kind. */
export const entryKind = (resType: unknown): EntryKind | undefined =>
  entryKinds.find((k) => k.resType === resType);

/** The kind of a resource type, where a text that is no kind has always been taken as labor. */
export const kindOrLabor = (resType: unknown): EntryKind => entryKind(resType) ?? labor;
