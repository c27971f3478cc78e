/**
 * Deterministic demo data in the shape of a sync reply: the demo company of the reference back
 * office, a large contractor for benchmarks, and regular change lists. The same seed always
 * gives the same records; nothing here reads the clock or Math.random.
 */
import {
  emptySyncPayload,
  type BudgetRecord,
  type EmployeeRecord,
  type EquipmentRecord,
  type JobRecord,
  type MaterialRecord,
  type SyncPayload,
  type UnionLaborRecord,
} from './protocol';

/** Small, fast, seedable generator (mulberry32). */
export function createRandom(seed: number): {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
} {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return { next, int, pick: (list) => list[int(0, list.length - 1)]! };
}

type Random = ReturnType<typeof createRandom>;

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const cut = (text: string, width: number) => text.slice(0, width).trimEnd();

const places = [
  'Riverside',
  'Oak Hollow',
  'Cedar Park',
  'Harbor Point',
  'Northgate',
  'Millbrook',
  'Stonebridge',
  'Lakeview',
  'Granite Falls',
  'Westfield',
  'Pine Ridge',
  'Eastport',
  'Summit',
  'Willow Creek',
  'Bayshore',
  'Foxborough',
  'Redstone',
  'Maple Grove',
];
const buildings = [
  'Medical Center',
  'Elementary School',
  'Water Treatment Plant',
  'Parking Structure',
  'Office Tower',
  'Fire Station',
  'Library Renovation',
  'Bridge Rehab',
  'Apartments',
  'Distribution Center',
  'High School Gym',
  'Police HQ',
  'Transit Station',
  'Senior Living',
  'Community Center',
  'Hotel Addition',
];
const stages = ['', ' Ph 1', ' Ph 2', ' Ph 3', ' Bldg A', ' Bldg B', ' Site'];
const jobTypes = ['C', 'G', 'T', 'S'];

const phases = [
  'General Conditions',
  'Sitework',
  'Concrete',
  'Masonry',
  'Metals',
  'Carpentry',
  'Thermal & Moisture',
  'Doors & Windows',
  'Finishes',
  'Specialties',
  'Mechanical',
  'Electrical',
];
const categories = [
  'Layout & Survey',
  'Excavation',
  'Backfill & Compaction',
  'Footings',
  'Formwork',
  'Rebar',
  'Place & Finish',
  'Block Walls',
  'Structural Steel',
  'Framing',
  'Roofing',
  'Drywall',
  'Painting',
  'Flooring',
  'Plumbing Rough-In',
  'Ductwork',
  'Conduit & Wire',
  'Cleanup',
  'Safety',
  'Supervision',
];
/** The kinds of cost a budget line takes, by sequence: 1, 2 labor; 3, 4 material; 5 equipment. */
export const sequenceDescriptions: Readonly<Record<number, string>> = {
  1: 'Labor',
  2: 'Labor Premium',
  3: 'Material',
  4: 'Material Stock',
  5: 'Equipment',
};

const firstNames = [
  'James',
  'Maria',
  'Robert',
  'Linda',
  'Michael',
  'Patricia',
  'David',
  'Jennifer',
  'Carlos',
  'Susan',
  'Daniel',
  'Karen',
  'Jose',
  'Nancy',
  'Thomas',
  'Lisa',
  'Kevin',
  'Angela',
  'Brian',
  'Rosa',
  'Tyrone',
  'Mei',
  'Olga',
  'Sean',
];
const lastNames = [
  'Smith',
  'Garcia',
  'Johnson',
  'Martinez',
  'Brown',
  'Lopez',
  'Miller',
  'Wilson',
  "O'Brien",
  'Anderson',
  'Nguyen',
  'Thompson',
  'Kowalski',
  'Rivera',
  'Clark',
  'Hernandez',
  'Young',
  'Patel',
  'Walker',
  'Schmidt',
];
const departments = ['FLD', 'CON', 'STL', 'ELE', 'MEC', 'SIT'];

const unions: readonly [number, string][] = [
  [101, 'Carpenters Local 101'],
  [150, 'Operating Engineers 150'],
  [134, 'Electricians IBEW 134'],
  [597, 'Pipefitters Local 597'],
  [2, 'Laborers Local 2'],
  [63, 'Ironworkers Local 63'],
  [21, 'Cement Masons Local 21'],
  [14, 'Painters DC 14'],
];
const laborClasses: readonly [number, string][] = [
  [1, 'Journeyman'],
  [2, 'Apprentice 1st Yr'],
  [3, 'Apprentice 2nd Yr'],
  [4, 'Foreman'],
  [5, 'General Foreman'],
];

const equipmentKinds = [
  'CAT 320 Excavator',
  'Deere 310L Backhoe',
  'Bobcat S650 Skid Steer',
  'JLG 600S Boom Lift',
  'Genie GS-1930 Scissor Lift',
  'Grove RT540E Crane',
  'Bomag Roller BW120',
  'Ford F-350 Pickup',
  'Kenworth Dump Truck',
  'Wacker Plate Compactor',
  'Concrete Pump Truck',
  'Light Tower Magnum',
  'Air Compressor 185',
  'Water Truck 2000 gal',
  'Telehandler SkyTrak 10K',
];
const materialKinds = [
  'Ready Mix Concrete 4000 PSI',
  'Rebar #4 Grade 60',
  'Rebar #5 Grade 60',
  'CMU Block 8x8x16',
  'Lumber 2x4x8 SPF',
  'Plywood 3/4 CDX',
  'Drywall 5/8 Type X',
  'Metal Stud 3-5/8 20ga',
  'Anchor Bolt 3/4 x 12',
  'Gravel Base Course',
  'Sand Fill',
  'PVC Pipe 4 in Sch 40',
  'Copper Pipe 3/4 Type L',
  'EMT Conduit 1 in',
  'THHN Wire 12 AWG',
  'Roofing Membrane TPO',
  'Insulation Batt R-19',
  'Paint Interior Latex',
  'Vapor Barrier 10 mil',
  'Form Oil',
];

/** Every union/labor class: one per union and labor class, `count` at most. */
function makeUnionLabor(count: number): UnionLaborRecord[] {
  const out: UnionLaborRecord[] = [];
  // Beyond the named unions, further locals are numbered on.
  for (let u = 0; out.length < count; u++) {
    const [unionNum, unionDesc] =
      u < unions.length ? unions[u]! : [1000 + u, `${unions[u % unions.length]![1]}-${u}`];
    for (const [laborNum, laborDesc] of laborClasses) {
      if (out.length >= count) break;
      out.push({
        laborNum,
        laborDesc,
        unionNum,
        unionDesc,
        desc: `${unionDesc} - ${laborDesc}`,
        statusCode: 'A',
      });
    }
  }
  return out;
}

function makeJob(r: Random, index: number, statusCode = 'AD'): JobRecord {
  const ref = `${r.pick(places)} ${r.pick(buildings)}${r.pick(stages)}`;
  return {
    jobNumber: pad(100000 + index * 7 + 3, 6),
    jobChange: pad(index % 3, 3),
    jobType: r.pick(jobTypes),
    jobReference: cut(ref, 30),
    xmlDate: `${pad(r.int(1, 12), 2)}${pad(r.int(1, 28), 2)}${pad(r.int(23, 25), 2)}`,
    statusCode,
  };
}

/** `perJob` budget lines spread over the five sequences, all five when perJob is 5 or more. */
function makeBudgets(r: Random, job: JobRecord, perJob: number, statusCode = 'A'): BudgetRecord[] {
  const out: BudgetRecord[] = [];
  for (let i = 0; i < perJob; i++) {
    const seq = (i % 5) + 1;
    const phaseIndex = Math.floor(i / 5) % phases.length;
    const catIndex = (Math.floor(i / 5) * 3 + seq) % categories.length;
    // Phase 0 lines are shown by their category alone.
    const phase = phaseIndex === 0 ? '0' : pad(phaseIndex * 10, 3);
    out.push({
      jobNumber: job.jobNumber,
      jobChange: job.jobChange,
      phase,
      cat: pad(1000 + Math.floor(i / 5) * 10 + r.int(0, 9), 4),
      seq: String(seq),
      seqDesc: sequenceDescriptions[seq]!,
      phsDesc: phases[phaseIndex]!,
      catDesc: categories[catIndex]!,
      statusCode,
    });
  }
  return out;
}

function makeEmployee(
  r: Random,
  index: number,
  classes: readonly UnionLaborRecord[],
  statusCode = 'A',
): EmployeeRecord {
  const cls = r.pick(classes);
  return {
    empNum: pad(10000 + index, 5),
    empDept: r.pick(departments),
    empName: cut(`${r.pick(lastNames)}, ${r.pick(firstNames)}`, 25),
    statusCode,
    laborNum: cls.laborNum,
    laborDesc: cls.laborDesc,
    unionNum: cls.unionNum,
    unionDesc: cls.unionDesc,
    desc: cls.desc,
  };
}

function makeEquipment(r: Random, index: number, statusCode = 'A'): EquipmentRecord {
  return {
    // Equipment numbers travel as numbers; the device stores their text form.
    eqpNumber: 20000 + index,
    eqpDesc: cut(`${r.pick(equipmentKinds)} #${pad(index + 1, 3)}`, 30),
    statusCode,
  };
}

function makeMaterial(r: Random, index: number, statusCode = 'A'): MaterialRecord {
  return {
    matNumber: `M${pad(index + 1, 6)}-${pad(r.int(0, 99), 2)}`,
    matDesc: cut(r.pick(materialKinds), 35),
    statusCode,
  };
}

interface Sizes {
  jobs: number;
  budgetsPerJob: number;
  employees: number;
  equipment: number;
  materials: number;
  unionLabor: number;
}

function company(seed: number, sizes: Sizes): Required<SyncPayload> {
  const r = createRandom(seed);
  const unionLabor = makeUnionLabor(sizes.unionLabor);
  const jobs: JobRecord[] = [];
  const budgets: BudgetRecord[] = [];
  for (let j = 0; j < sizes.jobs; j++) {
    const job = makeJob(r, j);
    jobs.push(job);
    budgets.push(...makeBudgets(r, job, sizes.budgetsPerJob));
  }
  const employees = Array.from({ length: sizes.employees }, (_, i) =>
    makeEmployee(r, i, unionLabor),
  );
  const equipment = Array.from({ length: sizes.equipment }, (_, i) => makeEquipment(r, i));
  const materials = Array.from({ length: sizes.materials }, (_, i) => makeMaterial(r, i));
  return { jobs, budgets, employees, equipment, materials, unionLabor };
}

/** The demo company: three dozen jobs with lines of all five sequences, and its people and gear. */
export function demoCompany(seed = 1): Required<SyncPayload> {
  return company(seed, {
    jobs: 36,
    budgetsPerJob: 15,
    employees: 48,
    equipment: 30,
    materials: 120,
    unionLabor: 24,
  });
}

/** A large contractor: 2,000 jobs, 100,000 budget lines, 5,000 employees, 2,000 pieces of
 * equipment, 20,000 materials and 300 union/labor classes; `scale` times as many of each but
 * the classes and the lines per job. */
export function largeContractor(seed = 7, scale = 1): Required<SyncPayload> {
  return company(seed, {
    jobs: 2000 * scale,
    budgetsPerJob: 50,
    employees: 5000 * scale,
    equipment: 2000 * scale,
    materials: 20000 * scale,
    unionLabor: 300,
  });
}

const keyOf = (n: string | number, c: string | number) => `${String(n)}\u0000${String(c)}`;

/** What each change of a regular change list is made from, and where it goes. */
interface ChangeList {
  r: Random;
  base: SyncPayload;
  out: Required<SyncPayload>;
  linesByJob: Map<string, BudgetRecord[]>;
  classes: readonly UnionLaborRecord[];
  /** Jobs this list adds: some of its new budget lines belong to them. */
  addedJobs: JobRecord[];
  /** A number outside the ranges the generated companies use. */
  fresh(base: number, span: number): number;
  /** A record of the list not picked before in this change list, if one turns up. */
  pickOnce<T>(list: readonly T[]): T | undefined;
}

function changeList(base: SyncPayload, seed: number): ChangeList {
  const r = createRandom(seed);
  const linesByJob = new Map<string, BudgetRecord[]>();
  for (const b of base.budgets ?? []) {
    const k = keyOf(b.jobNumber, b.jobChange);
    let list = linesByJob.get(k);
    if (!list) linesByJob.set(k, (list = []));
    list.push(b);
  }
  let serial = 0;
  const picked = new Set<unknown>();
  return {
    r,
    base,
    out: emptySyncPayload(),
    linesByJob,
    classes: base.unionLabor?.length ? base.unionLabor : makeUnionLabor(10),
    addedJobs: [],
    fresh: (from, span) => from + ((seed * 7919 + serial++) % span),
    pickOnce: <T>(list: readonly T[]): T | undefined => {
      for (let tries = 0; tries < 20 && list.length > 0; tries++) {
        const item = r.pick(list);
        if (!picked.has(item)) {
          picked.add(item);
          return item;
        }
      }
      return undefined;
    },
  };
}

const removed = <T extends { statusCode?: string }>(rec: T): T => ({ ...rec, statusCode: 'R' });

/** One change of a kind: the `i`th of the list, an add or a removal, `odd` with an unknown code. */
type ChangeMaker = (c: ChangeList, i: number, add: boolean, odd: boolean) => void;

const changeMakers: Record<keyof SyncPayload, ChangeMaker> = {
  // A removed job lists its budget lines.
  jobs: (c, _i, add, odd) => {
    const victim = add ? undefined : c.pickOnce(c.base.jobs ?? []);
    if (victim) {
      const lines = c.linesByJob.get(keyOf(victim.jobNumber, victim.jobChange)) ?? [];
      c.out.jobs.push({ ...removed(victim), budgetMstrList: lines.map((l) => ({ ...l })) });
    } else {
      const job = makeJob(c.r, 0, odd ? 'A' : 'AD');
      job.jobNumber = pad(c.fresh(900000, 99999), 6);
      c.addedJobs.push(job);
      c.out.jobs.push(job);
    }
  },
  budgets: (c, i, add, odd) => {
    const victim = add ? undefined : c.pickOnce(c.base.budgets ?? []);
    const owners = c.addedJobs.length > 0 && i % 3 === 0 ? c.addedJobs : (c.base.jobs ?? []);
    if (victim) c.out.budgets.push(removed(victim));
    else if (owners.length > 0) {
      const line = makeBudgets(c.r, c.r.pick(owners), 1 + (i % 5)).pop()!;
      line.cat = pad(c.fresh(9000, 999), 4);
      c.out.budgets.push({ ...line, statusCode: odd ? 'X' : 'A' });
    }
  },
  employees: (c, _i, add, odd) => {
    const victim = add ? undefined : c.pickOnce(c.base.employees ?? []);
    c.out.employees.push(
      victim
        ? removed(victim)
        : makeEmployee(c.r, c.fresh(60000, 39999) - 10000, c.classes, odd ? 'X' : 'A'),
    );
  },
  equipment: (c, _i, add, odd) => {
    const victim = add ? undefined : c.pickOnce(c.base.equipment ?? []);
    c.out.equipment.push(
      victim ? removed(victim) : makeEquipment(c.r, c.fresh(60000, 39999) - 20000, odd ? 'X' : 'A'),
    );
  },
  materials: (c, _i, add, odd) => {
    const victim = add ? undefined : c.pickOnce(c.base.materials ?? []);
    c.out.materials.push(
      victim ? removed(victim) : makeMaterial(c.r, c.fresh(500000, 499999), odd ? 'X' : 'A'),
    );
  },
  unionLabor: (c, _i, add, odd) => {
    const victim = add ? undefined : c.pickOnce(c.base.unionLabor ?? []);
    if (victim) {
      c.out.unionLabor.push(removed(victim));
      return;
    }
    const laborNum = c.fresh(10, 80);
    const [unionNum, unionDesc] = c.r.pick(unions);
    const laborDesc = `Class ${laborNum}`;
    c.out.unionLabor.push({
      laborNum,
      laborDesc,
      unionNum,
      unionDesc,
      desc: `${unionDesc} - ${laborDesc}`,
      statusCode: odd ? 'X' : 'A',
    });
  },
};

/** Shares of the change list by kind, in payload order. */
const changePlan: [keyof SyncPayload, number][] = [
  ['jobs', 0.06],
  ['budgets', 0.42],
  ['employees', 0.65],
  ['equipment', 0.75],
  ['materials', 0.95],
  ['unionLabor', 1],
];

/**
 * A regular change list of `count` records against `base` (what the device holds): adds and
 * removals of every kind, including removed jobs that list their budget lines, plus a few
 * records with an unknown status code, which the device ignores.
 */
export function regChanges(base: SyncPayload, count: number, seed: number): Required<SyncPayload> {
  const c = changeList(base, seed);
  for (let i = 0; i < count; i++) {
    const kind = changePlan.find(([, upTo]) => i < count * upTo)![0];
    // Adds and removals alternate; one record in fifty carries a code the device does not know.
    changeMakers[kind](c, i, i % 2 === 0, i % 50 === 49);
  }
  return c.out;
}
