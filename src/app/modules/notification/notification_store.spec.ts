/*
 * Checks how `NotificationStore` derives its state from two inputs: the live list and the offline
 * flag. `setup` gives each test control of both, through a subject that stands for the
 * repository's stream and a signal that stands for the connection. Flag changes are read back at
 * once, while stream events go through `settled`, because the resource takes them in
 * asynchronously.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject } from 'rxjs';
import { vi } from 'vitest';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CloudError } from '../../shared/cloud/types';
import { NotificationModel } from '../../shared/models/notification_model';
import { User } from '../../shared/models/usuario_model';
import { NotificationRepository } from '../../shared/repositories/notification_repository';
import { memberHolder } from '../../shared/testing/member_holder';
import { configureWithTexts } from '../../shared/testing/test_bed';
import { NotificationStore } from './notification_store';

async function setup(offline: boolean) {
  // Replays the latest delivery, so a list sent before the resource subscribes is not lost.
  const live = new ReplaySubject<NotificationModel[]>(1);
  const cutOff = signal(offline);
  await configureWithTexts([
    NotificationStore,
    { provide: AuthBloc, useValue: Object.assign(memberHolder(new User({ id: 'm1' })), { offline: cutOff.asReadonly() }) },
    { provide: NotificationRepository, useValue: { getNotification: () => live.asObservable() } },
  ]);
  const store = TestBed.inject(NotificationStore);
  // Runs the pending effects, so the resource starts loading before the test acts.
  TestBed.tick();
  return { store, live, cutOff };
}

/** Runs the resource's effects until `check` holds. */
const settled = (check: () => void) =>
  vi.waitFor(() => {
    TestBed.tick();
    check();
  });

const notice = new NotificationModel({ id: 'n1', details: 'Agendamento para 12/01/2027 às 09:30', ischecked: false });

describe('NotificationStore', () => {
  it('waits online, and says it needs the connection while the cloud is out of reach with nothing kept', async () => {
    const { store, live, cutOff } = await setup(false);
    expect(store.state()).toEqual({ kind: 'waiting' });
    cutOff.set(true);
    // No wait is needed: `state` is a computed that reads the flag directly, so it is recalculated
    // on this read.
    expect(store.state()).toEqual({ kind: 'failed', text: 'Sem conexão. Seus avisos aparecem quando a conexão voltar.' });
    // The kept list arrives: shown, marked as the kept one, until the cloud answers.
    live.next([notice]);
    await settled(() => expect(store.state()).toEqual({ kind: 'notices', list: [notice], offlineText: 'Sem conexão. Mostrando os avisos guardados neste aparelho.' }));
    cutOff.set(false);
    expect(store.state()).toEqual({ kind: 'notices', list: [notice], offlineText: null });
  });

  it('a failed live list shows its failure in the member\'s words, not a spinner', async () => {
    const { store, live } = await setup(false);
    // The expected text differs from this error's own English message, which must not reach the
    // member.
    live.error(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
    await settled(() => expect(store.state()).toEqual({ kind: 'failed', text: 'Você não tem permissão para isso. Se acha que deveria ter, fale com o clube.' }));
  });
});
