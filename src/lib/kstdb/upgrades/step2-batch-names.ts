import type { UpgradeStep } from './run';

/**
 * Schema version 2: the device name each batch was sent under (`BatchName`, a table of our
 * own beside `Batch`), and whether the back office refused the request that sent it, so that
 * a change of the device name never makes the phone ask about a batch under a name it was not
 * sent by. Batches sent before this step have no row: their name is not known.
 */
export const batchNames: UpgradeStep = {
  version: 2,
  name: 'batch names',
  up(db) {
    db.run(
      'CREATE TABLE IF NOT EXISTS [BatchName] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [batch] TEXT, [deviceName] TEXT, [refused] INTEGER)',
    );
  },
};
