import { text } from '../../kst/ui/rows';
import { DEFAULT_UNION_LABOR, kstdb } from '../../lib/kstdb';
import { whenIdle } from '../../platform/ui/index';
import type { Win } from '../../platform/ui/types';
import { platform } from '../../platform/platform';
import { kindOrLabor } from '../../shared/entry-kinds';
import { getResources, getResourcesByJob, jobKey, resource, type ResourceKind } from '../kestrin';
import type { ControllerContext } from './context';
import { kindStore } from './kind-store';
import { closeWindow, resetJobState, type KestrinState } from './state';
import type { ResourceTypesScreen } from '../../kst/ui/ResourceTypesView';

type DialogueScreens = typeof import('./dialogue-screens');

/** What the dialogue's loaders keep in one start; a sync or a reset forgets the master data. */
export interface LoaderCaches {
  /** The dialogue's screens, loading or loaded. */
  screens: Promise<DialogueScreens> | undefined;
  /**
   * The kinds `getResources` gave for the dialogue's job, so that the resource type picker
   * opens again after an add or a step back without asking the store again: the master data
   * cannot change while the dialogue's screens are up. A job tap, a sync and a reset forget it.
   */
  kindsKept: { jobNum: string; jobChg: string; kinds: ResourceKind[] } | undefined;
  /**
   * Every job's kinds, asked for once the job list is up, so that a job tap builds its screen
   * in the tap's own task instead of waiting for the store's answer (which the browser only
   * hands over after the next frame). An answer asked for before a forget is dropped.
   */
  kindsByJob: Map<string, ResourceKind[]> | undefined;
  kindsAsked: Promise<void> | undefined;
  /** Counts the forgets, so that an answer asked for before one is dropped. */
  kindsGeneration: number;
  /**
   * The employees, equipment and materials, each list kept once asked for: the resource
   * picker opens again without the store's answer crossing threads (20,000 materials take the
   * page longer to receive than to show). The resource type picker asks for its kinds' lists
   * once it is up.
   */
  lists: Map<string, Promise<unknown[]>>;
  /**
   * A resource type picker built in idle time, unopened: the next one the dialogue opens takes
   * it when it offers Done alike, and only fills in what it does not show yet.
   */
  spareKinds: ResourceTypesScreen | undefined;
}

export const newLoaderCaches = (): LoaderCaches => ({
  screens: undefined,
  kindsKept: undefined,
  kindsByJob: undefined,
  kindsAsked: undefined,
  kindsGeneration: 0,
  lists: new Map(),
  spareKinds: undefined,
});

/**
 * The dialogue's screens, loaded on first use. Start-up asks for them once the first screen
 * is up (`preloadDialogueScreens`), so a tap never waits for them; a failed load is tried
 * again at the next use.
 */
function screens({ loaders }: ControllerContext): Promise<DialogueScreens> {
  loaders.screens ??= import('./dialogue-screens').catch((err: unknown) => {
    loaders.screens = undefined;
    throw err;
  });
  return loaders.screens;
}

/** Loads the dialogue's screens once the page has drawn the first screen and is idle. */
export function preloadDialogueScreens(ctx: ControllerContext): void {
  whenIdle(() => void screens(ctx).catch(() => undefined));
}

/** The job, phase and category the title bar of a dialogue screen shows. */
function titleBarValues({ kestrinState }: Pick<ControllerContext, 'kestrinState'>) {
  return {
    jobRef: kestrinState.jobRef,
    jobNum: kestrinState.jobNum,
    jobChg: kestrinState.jobChg,
    phs: kestrinState.phs,
    phsDesc: kestrinState.phsDesc,
    cat: kestrinState.cat,
    catDesc: kestrinState.catDesc,
  };
}

/** The slots of the time-entry dialogue's windows. */
export type DialogueSlot =
  'jobs' | 'resourcetypeview' | 'resourceview' | 'budgetview' | 'itemeditor';

/** A window replacing another in its slot closes the old one, so none is left behind unseen. */
function store({ slots }: ControllerContext, slot: DialogueSlot, win: Win): Win {
  if (slots[slot] && slots[slot] !== win) closeWindow(slots[slot]);
  slots[slot] = win;
  return win;
}

/** A list the pickers show first; without it they show what they always showed. */
async function recentOrNone<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

export async function loadJobScreen(ctx: ControllerContext): Promise<Win> {
  const [{ createJobView }, data, recent] = await Promise.all([
    screens(ctx),
    kstdb.listJobs(),
    recentOrNone(() => kstdb.recentJobs()),
  ]);
  prefetchKindsByJob(ctx);
  prepareSpareResTypeScreen(ctx);
  return store(ctx, 'jobs', createJobView({ data, recent }));
}

export function closeSlot({ slots }: ControllerContext, slot: DialogueSlot): void {
  closeWindow(slots[slot]);
  slots[slot] = undefined;
}

export const closeJobs = (ctx: ControllerContext): void => closeSlot(ctx, 'jobs');

export function forgetResourceKinds({ loaders }: ControllerContext): void {
  loaders.kindsKept = undefined;
}

function prefetchKindsByJob({ loaders }: ControllerContext): void {
  if (loaders.kindsByJob || loaders.kindsAsked) return;
  const generation = loaders.kindsGeneration;
  loaders.kindsAsked = getResourcesByJob().then(
    (byJob) => {
      if (generation !== loaders.kindsGeneration) return;
      loaders.kindsByJob = byJob;
      loaders.kindsAsked = undefined;
    },
    () => {
      if (generation === loaders.kindsGeneration) loaders.kindsAsked = undefined;
    },
  );
}

const listKind = (resType: string) => kindOrLabor(resType).resType;

function masterList({ loaders }: ControllerContext, resType: string): Promise<unknown[]> {
  const listsKept = loaders.lists;
  const k = kindOrLabor(resType);
  const kind = k.resType;
  let kept = listsKept.get(kind);
  if (!kept) {
    kept = kindStore(k).list();
    listsKept.set(kind, kept);
    const asked = kept;
    asked.catch(() => {
      if (listsKept.get(kind) === asked) listsKept.delete(kind);
    });
  }
  // The picker gets a list of its own; it only reads the records.
  return kept.then((list) => [...list]);
}

/** Asks for the lists of `kinds` once the page is idle, so that a tap on one finds it kept. */
function prefetchLists(ctx: ControllerContext, kinds: readonly ResourceKind[]): void {
  const kept = ctx.loaders.lists;
  const wanted = kinds.map((k) => k.resType).filter((t) => !kept.has(listKind(t)));
  if (wanted.length === 0) return;
  whenIdle(() => {
    for (const t of wanted) void masterList(ctx, t).catch(() => undefined);
  });
}

/** Forgets every kind and list kept: the master data is about to change (a sync or a reset). */
export function forgetMasterKinds(ctx: ControllerContext): void {
  const { loaders } = ctx;
  loaders.kindsGeneration += 1;
  loaders.kindsByJob = undefined;
  loaders.kindsAsked = undefined;
  loaders.lists.clear();
  forgetResourceKinds(ctx);
}

async function resourceKinds(
  loaders: LoaderCaches,
  { jobNum, jobChg }: KestrinState,
): Promise<ResourceKind[]> {
  let kept = loaders.kindsKept;
  if (kept?.jobNum !== jobNum || kept.jobChg !== jobChg) {
    const known = loaders.kindsByJob?.get(jobKey(jobNum, jobChg));
    kept = { jobNum, jobChg, kinds: known ?? (await getResources(jobNum, jobChg)) };
    loaders.kindsKept = kept;
  }
  // The screen gets its own copy: it must never change what is kept.
  return kept.kinds.map((kind) => ({ ...kind }));
}

/**
 * The spare picker when it offers Done as `done` asks, taken: no other screen gets it. One
 * that offers Done otherwise is dropped: the dialogue has gone another way than foreseen.
 */
function takeSpare(ctx: ControllerContext, done: boolean): ResourceTypesScreen | undefined {
  const spare = ctx.loaders.spareKinds;
  if (spare?.done !== done) {
    dropSpareResTypeScreen(ctx);
    return undefined;
  }
  ctx.loaders.spareKinds = undefined;
  return spare;
}

/** Takes the spare picker out of the page: the screen it was built for closed another way. */
export function dropSpareResTypeScreen({ loaders }: ControllerContext): void {
  loaders.spareKinds?.win.close();
  loaders.spareKinds = undefined;
}

/** The kinds a job tap will most likely offer: the last job's, or else the first job's. */
function likelyKinds({ kindsKept, kindsByJob }: LoaderCaches): ResourceKind[] | undefined {
  return kindsKept?.kinds ?? kindsByJob?.values().next().value;
}

/**
 * Builds a spare resource type picker once the page is idle, for the next one to open: for
 * `state` when it is known, otherwise with the kinds a job tap will most likely offer, its
 * title bar left to the tap that opens it. It is staged, so that the browser styles and lays
 * it out in idle time too; the tap that takes it redoes only what differs, and shows it.
 */
export function prepareSpareResTypeScreen(ctx: ControllerContext, state?: KestrinState): void {
  void screens(ctx).then(
    ({ createResourceTypesScreen }) =>
      whenIdle(() => {
        const { loaders } = ctx;
        const done = (state ?? ctx.kestrinState).done;
        if (loaders.spareKinds?.done !== done) dropSpareResTypeScreen(ctx);
        const spare = (loaders.spareKinds ??= createResourceTypesScreen(done));
        const kept = loaders.kindsKept;
        if (state && kept?.jobNum === state.jobNum && kept.jobChg === state.jobChg) {
          const Resources = kept.kinds.map((kind) => ({ ...kind }));
          spare.show({ Resources, ...titleBarValues({ kestrinState: state }) });
        } else {
          const kinds = likelyKinds(loaders);
          if (kinds) spare.showKinds(kinds.map((kind) => ({ ...kind })));
        }
        spare.win.stage();
      }),
    () => undefined,
  );
}

/** The workflow state after an add: the job stays, with Done offered; the line goes. */
export function stateAfterAdd(state: KestrinState): KestrinState {
  const after = { ...state, done: true };
  resetJobState({ kestrinState: after });
  return after;
}

/** The resource type picker as the workflow state `state` shows it. */
async function resTypeScreen(ctx: ControllerContext, state: KestrinState): Promise<Win> {
  const [{ createResourceTypesView }, Resources] = await Promise.all([
    screens(ctx),
    resourceKinds(ctx.loaders, state),
  ]);
  prefetchLists(ctx, Resources);
  const content = { Resources, ...titleBarValues({ kestrinState: state }) };
  const spare = takeSpare(ctx, state.done);
  if (!spare) return createResourceTypesView({ ...content, Done: state.done });
  spare.show(content);
  return spare.win;
}

export async function loadResTypeScreen(ctx: ControllerContext): Promise<Win> {
  return store(ctx, 'resourcetypeview', await resTypeScreen(ctx, ctx.kestrinState));
}

/** A resource type picker on its way for a workflow state still to come. */
export interface PickerAhead {
  /** Puts it in its slot, ready to open. */
  take(): Promise<Win>;
  /** Takes it out of the page again unless it was taken; nothing once it was. */
  drop(): void;
}

/**
 * Starts building the resource type picker for a workflow state still to come, so that it is
 * built while the store records an add (the one in the slot when there is one). A picker
 * never taken was never opened: `drop` takes it out of the page, should it be staged there.
 */
export function prepareResTypeScreen(ctx: ControllerContext, state: KestrinState): PickerAhead {
  const inSlot = ctx.slots.resourcetypeview;
  if (inSlot) return { take: () => Promise.resolve(inSlot), drop: () => undefined };
  let taken = false;
  const built = resTypeScreen(ctx, state);
  // Told by the call that takes it; one that is dropped fails unseen.
  built.catch(() => undefined);
  return {
    take: async () => {
      taken = true;
      return store(ctx, 'resourcetypeview', await built);
    },
    drop: () => {
      if (taken) return;
      taken = true;
      void built.then(
        (win) => win.close(),
        () => undefined,
      );
    },
  };
}

/** The selection kept for this kind on this job, if any. */
function keptSelection({ kestrinState, pickerMemory }: ControllerContext): string[] | undefined {
  const kept = pickerMemory.kept;
  const { jobNum, jobChg, resType } = kestrinState;
  if (kept?.jobNum !== jobNum || kept.jobChg !== jobChg) return undefined;
  const items = kept.byKind[resType];
  return items ? [...items] : undefined;
}

export async function loadResourceScreen(ctx: ControllerContext): Promise<Win> {
  const { kestrinState } = ctx;
  const [{ createResourceView }, data] = await Promise.all([
    screens(ctx),
    masterList(ctx, kestrinState.resType),
  ]);
  const selected = keptSelection(ctx);
  return store(
    ctx,
    'resourceview',
    createResourceView({
      resType: kestrinState.resType,
      Resources: resource,
      ...titleBarValues(ctx),
      data,
      ...(selected ? { selected } : {}),
    }),
  );
}

export async function loadBudgetScreen(ctx: ControllerContext): Promise<Win> {
  const { kestrinState } = ctx;
  const query = {
    jobNum: kestrinState.jobNum,
    jobChg: kestrinState.jobChg,
    resType: kestrinState.resType,
  };
  const [{ createBudgetView }, data, recent] = await Promise.all([
    screens(ctx),
    kstdb.listBudgets(query),
    recentOrNone(() => kstdb.recentBudgets(query)),
  ]);
  return store(
    ctx,
    'budgetview',
    createBudgetView({ ...titleBarValues(ctx), resType: kestrinState.resType, data, recent }),
  );
}

export interface ItemEditorArgs {
  edit: boolean;
  /** Edit mode: the stored entry (a one-element list for labor, equipment and kept copies). */
  data: unknown;
  /** Edit mode: the entry's kind. */
  resType?: string;
  /** Edit mode: the entry is only shown (sent, or accepted and kept in the history). */
  readOnly?: boolean;
}

type Entry = Record<string, unknown>;

/** An employee's default class as the editor shows it; none when the employee is unknown. */
const defaultClass = (found: { unionLaborDesc: string | null } | undefined) =>
  found ? text(found.unionLaborDesc) : undefined;

/** The stored entry of edit mode: the first of a list (a copy of any kind), or material's row. */
function storedEntry(args: ItemEditorArgs): Entry {
  const first = Array.isArray(args.data) ? (args.data as unknown[])[0] : args.data;
  return first !== null && typeof first === 'object' && !Array.isArray(first)
    ? (first as Entry)
    : {};
}

/**
 * Builds the item editor in new-entry mode from the workflow state, or in edit mode from a
 * stored entry. In edit mode the title bar shows the entry's own budget line: its job, phase
 * and category, and the descriptions the entry carries (the category description of its budget
 * line when the entry carries none), never those of an earlier dialogue.
 */
export async function loadItemEditorViewScreen(
  ctx: ControllerContext,
  args: ItemEditorArgs,
): Promise<Win> {
  const { kestrinState } = ctx;
  const edit = args.edit === true;
  const entry = edit ? storedEntry(args) : {};
  // The stored entry's columns, by its kind.
  const k = kindOrLabor(args.resType);
  const resType = edit ? (args.resType ?? '') : kestrinState.resType;

  let servicerep: string;
  let servicerepL10nId: string | undefined;
  let lines: { id: string; name: string }[] | undefined;
  if (!edit && kestrinState.resourceId.length > 1) {
    servicerepL10nId = 'multiple_resources';
    servicerep = platform().locale.text(servicerepL10nId);
    kestrinState.unionLaborDesc = DEFAULT_UNION_LABOR;
    // Each resource's name, for the lines of amounts per resource.
    lines = await Promise.all(
      kestrinState.resourceId.map(async (id) => ({
        id,
        name: text(await kstdb.lookupResource({ id, resType })),
      })),
    );
  } else {
    const id = edit ? text(entry[k.resource]) : (kestrinState.resourceId[0] ?? '');
    servicerep = text(await kstdb.lookupResource({ id, resType }));
    if (resType === 'Labor') {
      kestrinState.unionLaborDesc = edit
        ? text(entry.unionLaborDesc)
        : defaultClass(await kstdb.lookupDefaultUnionLabor({ id, resType }));
    } else {
      kestrinState.unionLaborDesc = '';
    }
  }

  let record;
  if (edit) {
    const line = {
      jobNum: text(entry[k.jobNum]),
      jobChg: text(entry[k.jobChg]),
      phs: text(entry[k.phs]),
      cat: text(entry[k.cat]),
      seq: text(entry[k.seq]),
    };
    const budgetDesc = text(await kstdb.getBudgetDesc(line));
    record = {
      jobRef: text(entry[k.jobRef]),
      jobNum: line.jobNum,
      jobChg: line.jobChg,
      phs: line.phs,
      cat: line.cat,
      phsDesc: text(entry[k.phsDesc]),
      catDesc: typeof entry[k.catDesc] === 'string' ? text(entry[k.catDesc]) : budgetDesc,
      budgetDesc,
    };
  } else {
    record = { ...titleBarValues(ctx), budgetDesc: kestrinState.budgetDesc };
  }

  const { ItemEditorView } = await screens(ctx);
  const win = ItemEditorView({
    ...record,
    resType,
    transactionType: resType,
    servicerep,
    ...(servicerepL10nId ? { servicerepL10nId } : {}),
    unionLaborDesc: kestrinState.unionLaborDesc,
    edit,
    data: args.data,
    ...(lines ? { lines } : {}),
    ...(edit && args.readOnly ? { readOnly: true } : {}),
  });
  return store(ctx, 'itemeditor', win);
}
