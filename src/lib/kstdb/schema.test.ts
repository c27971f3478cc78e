/*
 * Holds the table definitions to layouts that already exist on devices. The first test is pure
 * text: it turns the definitions into CREATE statements and compares them with the literal list,
 * with no database opened. The second goes the other way for the history tables: it opens a store
 * on an engine, asks SQLite which columns the tables really have, and compares those with the
 * definitions the code reads by.
 */
import { describe, expect, it } from 'vitest';
import { engines, openStore } from '../../test/store';
import { withDb } from './db';
import { historyTables } from './history';
import { buildOrder, createTableSql, tables } from './schema';

/**
 * The tables as databases built before schema versions were kept hold them, word for word.
 * Upgrade step 1 builds from the definitions, so a change to them would give a new phone a
 * layout no older phone has.
 */
const builtBefore = [
  'CREATE TABLE IF NOT EXISTS [AssignmentMaster] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [pamPdmName] TEXT, [pamJobNbr] TEXT, [pamJobChg] TEXT, [pamJobType] TEXT, [pamJobRef] TEXT, [pamAssignDate] TEXT, [pamStatusCode] TEXT)',
  'CREATE TABLE IF NOT EXISTS [BudgetMaster] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [pbmPdmName] TEXT, [pbmJobNbr] TEXT, [pbmJobChg] TEXT, [pbmJobPhs] TEXT, [pbmJobCat] TEXT, [pbmJobSeq] TEXT, [pbmSeqDesc] TEXT, [pbmPhsDesc] TEXT, [pbmCatDesc] TEXT, [pbmStatusCode] TEXT)',
  'CREATE TABLE IF NOT EXISTS [EmployeeMaster] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [pemPdmName] TEXT, [pemEmpNbr] TEXT, [pemDept] TEXT, [pemName] TEXT, [pemActionCode] TEXT, [laborNum] INTEGER, [laborDesc] TEXT, [unionNum] INTEGER, [unionDesc] TEXT, [unionLaborDesc] TEXT)',
  'CREATE TABLE IF NOT EXISTS [EquipmentMaster] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [pqmPdmName] TEXT, [pqmEqpNbr] TEXT, [pqmEqpDesc] TEXT, [pqmActionCode] TEXT)',
  'CREATE TABLE IF NOT EXISTS [MaterialMaster] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [pmtPdmName] TEXT, [pmtMatNbr] TEXT, [pmtMatDesc] TEXT, [pmtActionCode] TEXT)',
  'CREATE TABLE IF NOT EXISTS [EquipmentInMaster] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [peiPdmName] TEXT, [peiDate] TEXT, [peiJobNum] TEXT, [peiJobChg] TEXT, [peiJobRef] TEXT, [peiEqpNbr] TEXT, [peiEqpDesc] TEXT, [peiTimeSeq] TEXT, [peiPhs] TEXT, [peiPhsDesc] TEXT, [peiCat] TEXT, [peiCatDesc] TEXT, [peiSeq] TEXT, [peiHours] TEXT, [batch] TEXT)',
  'CREATE TABLE IF NOT EXISTS [EquipmentInMasterRpt] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [peiPdmName] TEXT, [peiDate] TEXT, [peiJobNum] TEXT, [peiJobChg] TEXT, [peiEqpNbr] TEXT, [peiTimeSeq] TEXT, [peiPhs] TEXT, [peiCat] TEXT, [peiSeq] TEXT, [peiHours] TEXT, [batch] TEXT)',
  'CREATE TABLE IF NOT EXISTS [MaterialInMaster] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [pmiPdmName] TEXT, [pmiDate] TEXT, [pmiJobNum] TEXT, [pmiJobChg] TEXT, [pmiJobRef] TEXT, [pmiMatNbr] TEXT, [pmiMatDesc] TEXT, [pmiMatSeq] TEXT, [pmiPhs] TEXT, [pmiPhsDesc] TEXT, [pmiCat] TEXT, [pmiCatDesc] TEXT, [pmiSeq] TEXT, [pmiQty] TEXT, [batch] TEXT)',
  'CREATE TABLE IF NOT EXISTS [MaterialInMasterRpt] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [pmiPdmName] TEXT, [pmiDate] TEXT, [pmiJobNum] TEXT, [pmiJobChg] TEXT, [pmiMatNbr] TEXT, [pmiMatSeq] TEXT, [pmiPhs] TEXT, [pmiCat] TEXT, [pmiSeq] TEXT, [pmiQty] TEXT, [batch] TEXT)',
  'CREATE TABLE IF NOT EXISTS [TimeInMaster] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [ptiPdmName] TEXT, [ptiDate] TEXT, [ptiJobNum] TEXT, [ptiJobChg] TEXT, [ptiJobRef] TEXT, [ptiEmpNbr] TEXT, [ptiName] TEXT, [ptiTimeSeq] TEXT, [ptiEmpName] TEXT, [ptiPhs] TEXT, [ptiPhsDesc] TEXT, [ptiCatDesc] TEXT, [ptiCat] TEXT, [ptiSeq] TEXT, [ptiHourQual] TEXT, [ptiHours] TEXT, [batch] TEXT, [laborNum] INTEGER, [unionNum] INTEGER, [unionLaborDesc] TEXT, [expense] TEXT)',
  'CREATE TABLE IF NOT EXISTS [TimeInMasterRpt] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [ptiPdmName] TEXT, [ptiDate] TEXT, [ptiJobNum] TEXT, [ptiJobChg] TEXT, [ptiJobRef] TEXT, [ptiEmpNbr] TEXT, [ptiName] TEXT, [ptiTimeSeq] TEXT, [ptiEmpName] TEXT, [ptiPhs] TEXT, [ptiPhsDesc] TEXT, [ptiCatDesc] TEXT, [ptiCat] TEXT, [ptiSeq] TEXT, [ptiHourQual] TEXT, [ptiHours] TEXT, [batch] TEXT, [laborNum] INTEGER, [unionNum] INTEGER)',
  'CREATE TABLE IF NOT EXISTS [Batch] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [Date] TEXT)',
  'CREATE TABLE IF NOT EXISTS [Version] ([id] INTEGER, [version] TEXT)',
  'CREATE TABLE IF NOT EXISTS [UnionLabor] ([id] INTEGER PRIMARY KEY AUTOINCREMENT, [laborNum] INTEGER, [laborDesc] TEXT, [unionNum] INTEGER, [unionDesc] TEXT, [unionLaborDesc] TEXT)',
];

describe('table definitions', () => {
  // Order and length count as well as wording: moving a name in `buildOrder`, or adding one, fails
  // here too. A table defined but left out of `buildOrder` goes unnoticed.
  it('give the base layout word for word', () => {
    // Batch, for instance, declares only Date; being row-numbered it gets the `id` key put in
    // front, giving `([id] INTEGER PRIMARY KEY AUTOINCREMENT, [Date] TEXT)`. Version is not
    // row-numbered, so its `id` comes from its own column list as a plain INTEGER.
    expect(buildOrder.map((name) => createTableSql(tables[name]))).toEqual(builtBefore);
  });

  it.each(engines)('name the history columns the upgrade step made, on $name', async ({ make }) => {
    const s = await openStore(make);
    // The first table that differs throws and ends the test for that engine, so later tables may
    // differ as well.
    for (const def of Object.values(historyTables)) {
      const made = withDb(s.engine, (db) =>
        db.all('SELECT name, type FROM pragma_table_info(?) ORDER BY cid', [def.name]),
      );
      // The definitions list the columns after `id`, so it is added in front. Only names, declared
      // types and order are compared: the type reads INTEGER whether or not `id` is a key.
      expect(made.map((c) => [c['name'], c['type']])).toEqual([['id', 'INTEGER'], ...def.columns]);
    }
  });
});
