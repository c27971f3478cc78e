import { createBusyOverlay, type BusyOverlay } from '../../platform/ui/index';
import { newConnectionState, type ConnectionState } from './connection';
import { newOutboxState, realClock, type OutboxClock, type OutboxState } from './outbox';
import {
  newAppState,
  newKestrinState,
  newPickerMemory,
  newSettings,
  newSlots,
  type AppState,
  type KestrinState,
  type PickerMemory,
  type Settings,
  type Slots,
} from './state';
import { newLoaderCaches, type LoaderCaches } from './timeentry-loaders';

/**
 * Everything the controller keeps for one start of the app, made by `startApp` and handed to
 * every case. Nothing of it lives in a module, so two starts in one process (tests) never share
 * a slot, an upload under way or a kept list. The pieces are changed in place, never replaced:
 * a case may hold on to one across an await.
 */
export interface ControllerContext {
  /** The connection settings as stored. */
  readonly settings: Settings;
  /** The selections of the time-entry dialogue. */
  readonly kestrinState: KestrinState;
  readonly appState: AppState;
  readonly pickerMemory: PickerMemory;
  /** One window per screen. */
  readonly slots: Slots;
  /** The busy overlay, made once per start and reused. */
  readonly overlay: BusyOverlay;
  /** Logins, renames and erase questions under way. */
  readonly connection: ConnectionState;
  /** The automatic upload: its run, timer and dashboard line. */
  readonly outbox: OutboxState;
  /** What the time-entry dialogue's loaders keep between screens. */
  readonly loaders: LoaderCaches;
}

export interface ContextOptions {
  /** The outbox's time; tests hand in their own. */
  clock?: OutboxClock;
}

/** A controller at rest: no screen, no request, nothing kept. */
export function createControllerContext(options: ContextOptions = {}): ControllerContext {
  return {
    settings: newSettings(),
    kestrinState: newKestrinState(),
    appState: newAppState(),
    pickerMemory: newPickerMemory(),
    slots: newSlots(),
    // Its windows are built on the first show, so making it here touches no document.
    overlay: createBusyOverlay(),
    connection: newConnectionState(),
    outbox: newOutboxState(options.clock ?? realClock),
    loaders: newLoaderCaches(),
  };
}
