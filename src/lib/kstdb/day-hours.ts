import type { SqlEngine } from '../../platform/sql/connection';
import { withDb } from './db';

/** More than this many hours for one person on one date is asked about before it is added. */
export const DAY_HOURS = 24;

/**
 * The day check of one add: its date, and the hours it gives each employee (only those it
 * gives hours), in the order the foreman is told about them.
 */
export interface DayCheck {
  date: string;
  adding: readonly (readonly [id: string, hours: number])[];
}

/** Someone an add would bring over `DAY_HOURS` on its date, with the hours they would have. */
export interface DayOver {
  id: string;
  total: number;
}

/** Who of `adding` would pass `DAY_HOURS`, given the hours each has already; in their order. */
export function overTheDay(
  before: Readonly<Record<string, number>>,
  adding: DayCheck['adding'],
): DayOver[] {
  return adding
    .map(([id, hours]) => ({ id, total: (before[id] ?? 0) + hours }))
    .filter((e) => e.total > DAY_HOURS);
}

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
