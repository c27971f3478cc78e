import type { UpgradeStep } from './run';

/**
 * Schema version 5: the history tables indexed by entry date. The history keeps two weeks of
 * accepted copies; the day view reads one date of them, and without the index each look at a
 * day read every copy of the fortnight.
 */
export const historyByDate: UpgradeStep = {
  version: 5,
  name: 'history by date',
  up(db) {
    db.run('CREATE INDEX IF NOT EXISTS [TimeInHistoryDate] ON [TimeInHistory] ([ptiDate])');
    db.run(
      'CREATE INDEX IF NOT EXISTS [EquipmentInHistoryDate] ON [EquipmentInHistory] ([peiDate])',
    );
    db.run('CREATE INDEX IF NOT EXISTS [MaterialInHistoryDate] ON [MaterialInHistory] ([pmiDate])');
  },
};
