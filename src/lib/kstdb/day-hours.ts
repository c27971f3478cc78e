import type { SqlEngine } from '../../platform/sql/connection';
import { withDb } from './db';

export interface DayHoursOps {
  /**
   * The hours each of the employees has on the date across every labor entry on the phone,
   * waiting or sent, whatever the job; expenses count no hours. Employees without any are left
   * out.
   */
  hoursOnDate(query: { date: string; employees: readonly string[] }): Record<string, number>;
}

export function dayHoursOps(engine: SqlEngine): DayHoursOps {
  return {
    hoursOnDate(query) {
      const { date, employees } = query;
      if (employees.length === 0) return {};
      const wanted = new Set(employees);
      return withDb(engine, (db) => {
        const out: Record<string, number> = {};
        const rows = db.all(
          'SELECT [ptiEmpNbr] AS emp, [ptiHours] AS hours FROM [TimeInMaster] WHERE [ptiDate] = ?',
          [date],
        );
        for (const r of rows) {
          const emp = String(r['emp']);
          const hours = Number(r['hours']);
          if (!wanted.has(emp) || !Number.isFinite(hours)) continue;
          out[emp] = (out[emp] ?? 0) + hours;
        }
        return out;
      });
    },
  };
}
