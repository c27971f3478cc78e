// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bootApp, setUpBefore } from '../../test/controller-harness';
import { entry } from '../../test/store';
import { createControllerContext } from './context';
import { processGlocalListener } from './dispatcher';
import { isBusy } from './frame';

describe('two starts in one process', () => {
  it('share no upload, login, overlay or window slot', async () => {
    // One app past the login, its automatic upload under way.
    const app = await bootApp({
      prefs: setUpBefore,
      password: 'pw',
      before: ({ kstdb }) => kstdb.addTransactions(entry({ resourceId: ['E1'] })).then(() => {}),
    });
    await app.click(app.button('login', 'login_button'));
    await app.answer('Auth', { AuthResult: { success: 1, data: 1 } });
    await app.answer('Sync', { SyncResult: { success: 1 } });
    const first = app.context;
    const run = first.outbox.run;
    expect(run).toMatchObject({ pressed: false });

    // A second controller on the same platform starts at rest.
    const second = createControllerContext();
    expect(second.outbox).toMatchObject({ run: undefined, active: false, failures: 0 });
    expect(second.slots.dashboard).toBeUndefined();

    // The ERROR that would end the first one's upload, handled by the second: it has no upload
    // under way, so it tells the user as any app would, and the first one's upload goes on.
    await processGlocalListener(second, {
      TYPE: 'ERROR',
      MESS: 'Server down',
      DATA: { batch: run!.batch },
    });
    expect(app.alertText()).toBe('Server down');
    await app.dismissAlert();
    expect(first.outbox.run).toBe(run);
    expect(first.outbox.failures).toBe(0);

    // A login under way in the second leaves the first one's connection and overlay alone.
    await processGlocalListener(second, {
      TYPE: 'LOGIN',
      DATA: { username: 'kim', password: 'secret' },
    });
    expect(second.connection.loginUnderWay).toMatchObject({ username: 'kim' });
    expect(isBusy(second)).toBe(true);
    expect(first.connection.loginUnderWay).toBeUndefined();
    expect(isBusy(first)).toBe(false);

    // The first one's reply still lands in its own run.
    const { record } = app.pending('Upload').params as {
      record: { batch: number; time: { id: number }[] };
    };
    const employees = record.time.map(({ id }) => ({ id, success: 1 }));
    await app.answer('Upload', {
      UploadResult: { success: 1, batch: record.batch, employees, equipment: [], materials: [] },
    });
    expect(await app.kstdb.dbStatus()).toEqual({ recs: 0, pending: 0 });
    expect(first.outbox.run).toBeUndefined();
    expect(second.outbox.run).toBeUndefined();
  });
});
