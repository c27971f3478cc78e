import type { UpgradeStep } from './run';

/**
 * Schema version 4: the history of accepted entries, one table per entry table. Each holds
 * the entry table's columns, the entry's own row number (`entryId`) and the time the back
 * office accepted it (`acceptedAt`); `batch` is the batch that carried it.
 */
export const acceptedHistory: UpgradeStep = {
  version: 4,
  name: 'accepted history',
  up(db) {
    db.run(
      'CREATE TABLE IF NOT EXISTS [TimeInHistory] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        '[entryId] INTEGER, [ptiPdmName] TEXT, [ptiDate] TEXT, [ptiJobNum] TEXT, ' +
        '[ptiJobChg] TEXT, [ptiJobRef] TEXT, [ptiEmpNbr] TEXT, [ptiName] TEXT, ' +
        '[ptiTimeSeq] TEXT, [ptiEmpName] TEXT, [ptiPhs] TEXT, [ptiPhsDesc] TEXT, ' +
        '[ptiCatDesc] TEXT, [ptiCat] TEXT, [ptiSeq] TEXT, [ptiHourQual] TEXT, [ptiHours] TEXT, ' +
        '[batch] TEXT, [laborNum] INTEGER, [unionNum] INTEGER, [unionLaborDesc] TEXT, ' +
        '[expense] TEXT, [acceptedAt] TEXT)',
    );
    db.run(
      'CREATE TABLE IF NOT EXISTS [EquipmentInHistory] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        '[entryId] INTEGER, [peiPdmName] TEXT, [peiDate] TEXT, [peiJobNum] TEXT, ' +
        '[peiJobChg] TEXT, [peiJobRef] TEXT, [peiEqpNbr] TEXT, [peiEqpDesc] TEXT, ' +
        '[peiTimeSeq] TEXT, [peiPhs] TEXT, [peiPhsDesc] TEXT, [peiCat] TEXT, [peiCatDesc] TEXT, ' +
        '[peiSeq] TEXT, [peiHours] TEXT, [batch] TEXT, [acceptedAt] TEXT)',
    );
    db.run(
      'CREATE TABLE IF NOT EXISTS [MaterialInHistory] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        '[entryId] INTEGER, [pmiPdmName] TEXT, [pmiDate] TEXT, [pmiJobNum] TEXT, ' +
        '[pmiJobChg] TEXT, [pmiJobRef] TEXT, [pmiMatNbr] TEXT, [pmiMatDesc] TEXT, ' +
        '[pmiMatSeq] TEXT, [pmiPhs] TEXT, [pmiPhsDesc] TEXT, [pmiCat] TEXT, [pmiCatDesc] TEXT, ' +
        '[pmiSeq] TEXT, [pmiQty] TEXT, [batch] TEXT, [acceptedAt] TEXT)',
    );
  },
};
