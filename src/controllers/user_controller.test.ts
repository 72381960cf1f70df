import { describe, expect, it, vi } from 'vitest';
import { CustomException } from '../model/custom_exception';
import type { UserModel } from '../model/user_model';
import type { Database } from '../services/database_client';
import { databaseProvider } from '../services/store_providers';
import { createAppStore } from '../state/store';
import { userRecord } from '../../test/support/users';
import { UserController } from './user_controller';

const record = (reminderMinutes: number) => userRecord({ reminderMinutes });

/** A database whose server read the test settles, and which kept `kept` on the device. */
function startWith(kept: UserModel | null) {
  let settle!: { resolve(user: UserModel): void; reject(error: unknown): void };
  const database = {
    retrieveUser: vi.fn(
      () => new Promise<UserModel>((resolve, reject) => (settle = { resolve, reject })),
    ),
    deviceCopyOfUser: vi.fn(async () => kept),
    updateTimeZone: vi.fn(async () => {}),
  } as unknown as Database;
  const store = createAppStore();
  store.set(databaseProvider, database);
  const controller = new UserController(store, 'u1');
  const shown = () => store.get(controller.state);
  return { shown, settle: () => settle };
}

describe('the user record at a start', () => {
  it('shows the record the device kept until the server answers, and keeps it if that fails', async () => {
    const fine = startWith(record(480));
    await vi.waitFor(() => expect(fine.shown()).toMatchObject({ status: 'data' }));
    expect(fine.shown()).toMatchObject({ value: { reminderMinutes: 480 } });
    fine.settle().resolve(record(600));
    await vi.waitFor(() => expect(fine.shown()).toMatchObject({ value: { reminderMinutes: 600 } }));

    const offline = startWith(record(480));
    await vi.waitFor(() => expect(offline.shown()).toMatchObject({ status: 'data' }));
    offline.settle().reject(new CustomException('offline', 'unavailable'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(offline.shown()).toMatchObject({ value: { reminderMinutes: 480 } });
  });

  it('without a kept record, waits for the server and says when it fails', async () => {
    const start = startWith(null);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(start.shown().status).toBe('loading');
    start.settle().reject(new CustomException('offline', 'unavailable'));
    await vi.waitFor(() => expect(start.shown().status).toBe('error'));
  });
});
