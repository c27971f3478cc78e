import type { UpgradeStep } from './run';

/**
 * Schema version 3: tables of the phone's own, never uploaded. `Crew` holds the saved crews
 * (kind "Labor") and equipment sets ("Equipment") by name, `CrewMember` their members by
 * employee or equipment number in the order selected, `RecentPick` the budget lines last
 * recorded against per job and kind (a higher id is more recent), which the job and budget
 * pickers show first.
 */
export const crewTables: UpgradeStep = {
  version: 3,
  name: 'crews and recent picks',
  up(db) {
    db.run(
      'CREATE TABLE IF NOT EXISTS [Crew] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        '[crwKind] TEXT, [crwName] TEXT)',
    );
    db.run(
      'CREATE TABLE IF NOT EXISTS [CrewMember] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        '[cmbCrew] INTEGER, [cmbNbr] TEXT)',
    );
    db.run(
      'CREATE TABLE IF NOT EXISTS [RecentPick] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        '[rcpJobNum] TEXT, [rcpJobChg] TEXT, [rcpResType] TEXT, [rcpPhs] TEXT, [rcpCat] TEXT, ' +
        '[rcpSeq] TEXT)',
    );
  },
};
