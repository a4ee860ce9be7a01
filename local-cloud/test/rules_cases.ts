// The table of access cases: who does what to which document, and what the
// answer must be. The local cloud's rules answer it over HTTP (rules.test.ts),
// and firestore.rules, read and evaluated, must answer every case the same way
// (rules_mirror.test.ts), so the two rule sets cannot drift apart.
export type Role = 'signedOut' | 'member' | 'other' | 'dispatcher' | 'dispatcher2' | 'admin' | 'stranger' | 'squatter' | 'mixed' | 'capital' | 'returning';
export type Expect = 'ok' | 401 | 403 | 404;

export const EMAIL: Record<Exclude<Role, 'signedOut'>, string> = {
  member: 'member@rules.test',
  other: 'other@rules.test',
  dispatcher: 'dispatcher@rules.test',
  dispatcher2: 'dispatcher2@rules.test',
  admin: 'admin@rules.test',
  stranger: 'stranger@rules.test', // an account without a member record
  squatter: 'squatter@rules.test', // signed up with the e-mail of a dispatcher record made for someone else
  mixed: 'Mixed.Case@Rules.Test', // the account service keeps it as mixed.case@rules.test
  capital: 'Capital.Case@Rules.Test', // signs up without a record, and makes it with its e-mail in capitals
  returning: 'returning@rules.test', // signs up with the e-mail of an account that was deleted, whose record stays
};

const M1_CPF = '529.982.247-25';
const S_CPF = '111.444.777-35';
const C_CPF = '987.654.321-00';

/** In a case, the caller's own account id. */
export const OWN_UID = '$own-uid';

export const all = (collection: string) => ({ collection, filters: [] });
export const byEmail = (email: string) => ({ collection: 'users', filters: [{ field: 'email', op: '==', value: email }] });
/** The app's look-up of the own record: by the e-mail and the account's own id. */
export const ownRecord = (email: string) => ({ collection: 'users', filters: [{ field: 'email', op: '==', value: email }, { field: 'uid', op: '==', value: OWN_UID }] });
export const conversationsOf = (id: string) => ({ collection: 'conversas', filters: [{ field: 'users', op: 'array-contains', value: id }] });
export const conversation = (a: string, b: string) => ({ user1: summary(a), user2: summary(b), users: [a, b], mensagem: null });
export const ts = { $ts: Date.UTC(2026, 0, 1) };
const byLevel = (level: string) => ({ collection: 'users', filters: [{ field: 'level', op: '==', value: level }] });
const summary = (id: string) => ({ nome: id, avatarURL: '', id, reference: { $ref: `users/${id}` } });
const message = (from: string, text = 'hi') => ({
  usuario: summary(from),
  tipo_mensagem: 'texto',
  mensagem: text,
  data_envio: ts,
  data_atendeu: null,
  data_desligou: null,
  visualizado: false,
  reference: null,
});
const newest = { filters: [], orderBy: { field: 'data_envio', direction: 'desc' } };

// [role, operation, body, expected]
export const cases: [Role, string, unknown, Expect][] = [
  // Signed out: nothing at all.
  ['signedOut', 'get', { path: 'users/m1' }, 401],
  ['signedOut', 'query', all('timeline'), 401],
  ['signedOut', 'query', all('unidades'), 401],
  ['signedOut', 'get', { path: 'users/m1/appointments/b1' }, 401],
  ['signedOut', 'add', { collection: 'timeline', data: { title: 'x' } }, 401],

  // A member and their own record.
  ['member', 'get', { path: 'users/m1' }, 'ok'],
  ['member', 'query', ownRecord(EMAIL.member), 'ok'],
  ['member', 'query', { collection: 'users', filters: [{ field: 'uid', op: '==', value: OWN_UID }] }, 'ok'],
  // By the e-mail alone a query could reach a record that an earlier account with that e-mail left.
  ['member', 'query', byEmail(EMAIL.member), 403],
  ['member', 'set', { path: 'users/m1', data: { phone: '(11)91234-5678', level: 'user' }, merge: true }, 'ok'],
  ['member', 'update', { path: 'users/m1', data: { token: 'device-1' } }, 'ok'],
  // The reminders' switch and the language they come in are the member's own to set.
  ['member', 'update', { path: 'users/m1', data: { reminders: false, language: 'en' } }, 'ok'],
  ['stranger', 'update', { path: 'users/m1', data: { reminders: false } }, 403],
  ['member', 'set', { path: 'users/m1', data: { level: 'admin' }, merge: true }, 403],
  ['member', 'update', { path: 'users/m1', data: { level: 'dispatcher' } }, 403],
  ['member', 'update', { path: 'users/m1', data: { email: EMAIL.other } }, 403],
  ['member', 'set', { path: 'users/m1', data: { email: EMAIL.member, name: 'no level' } }, 403],
  ['member', 'delete', { path: 'users/m1' }, 403],
  // One record per account: a member who has one may not make another.
  ['member', 'set', { path: 'users/11144477735', data: { email: EMAIL.member, level: 'user', cpf: S_CPF }, merge: true }, 403],
  ['member', 'update', { path: 'users/m1', data: { cpf: S_CPF } }, 403],
  ['member', 'set', { path: 'users/new2', data: { email: EMAIL.member, level: 'dispatcher' }, merge: true }, 403],
  ['member', 'set', { path: 'users/new3', data: { email: EMAIL.other, level: 'user' }, merge: true }, 403],
  // ... and other members' records.
  ['member', 'get', { path: 'users/m2' }, 403],
  ['member', 'get', { path: 'users/missing' }, 403],
  ['member', 'query', byEmail(EMAIL.other), 403],
  ['member', 'query', byLevel(''), 403],
  ['member', 'query', all('users'), 403],
  ['member', 'set', { path: 'users/m2', data: { name: 'x' }, merge: true }, 403],
  ['member', 'update', { path: 'users/m2', data: { name: 'x' } }, 403],
  // Own bookings, notices and files; nobody else's.
  ['member', 'get', { path: 'users/m1/appointments/b1' }, 'ok'],
  ['member', 'query', all('users/m1/appointments'), 'ok'],
  ['member', 'set', { path: 'users/m1/appointments/b2', data: { date_appointment: ts } }, 'ok'],
  ['member', 'add', { collection: 'users/m1/notifications', data: { text: 'booked' } }, 'ok'],
  ['member', 'delete', { path: 'users/m1/notifications/n1' }, 'ok'],
  ['member', 'update', { path: 'users/m1/appointments/nothing', data: { a: 1 } }, 404],
  ['member', 'query', all('users/m2/appointments'), 403],
  ['member', 'get', { path: 'users/m2/appointments/b1' }, 403],
  ['member', 'add', { collection: 'users/m2/notifications', data: { text: 'x' } }, 403],
  ['member', 'update', { path: 'users/m2/appointments/nothing', data: { a: 1 } }, 403],
  ['member', 'set', { path: 'users/m2/appointments/b9', data: { date_appointment: ts } }, 403],
  ['member', 'delete', { path: 'users/m2/appointments/b1' }, 403],
  // Booking notices: each member reads and writes only their own.
  ['member', 'query', all('users/m1/notifications'), 'ok'],
  ['member', 'get', { path: 'users/m1/notifications/n2' }, 'ok'],
  ['member', 'update', { path: 'users/m1/notifications/n2', data: { ischecked: true } }, 'ok'],
  ['member', 'query', all('users/m2/notifications'), 403],
  ['member', 'get', { path: 'users/m2/notifications/n1' }, 403],
  ['member', 'update', { path: 'users/m2/notifications/n1', data: { ischecked: true } }, 403],
  ['member', 'delete', { path: 'users/m2/notifications/n1' }, 403],
  ['stranger', 'query', all('users/m1/notifications'), 403],
  ['stranger', 'add', { collection: 'users/m1/notifications', data: { text: 'x' } }, 403],
  ['dispatcher', 'query', all('users/m1/notifications'), 403],
  ['admin', 'get', { path: 'users/m1/notifications/n2' }, 403],
  ['admin', 'delete', { path: 'users/m1/notifications/n2' }, 403],
  // Document rows of a member's files: the owner lists, reads, adds, replaces and deletes them.
  ['member', 'get', { path: 'patient/m1/files/f1' }, 'ok'],
  ['member', 'set', { path: 'patient/m1/files/f2', data: { file: 'http://x/f/2' } }, 'ok'],
  ['member', 'update', { path: 'patient/m1/files/f1', data: { file: 'http://x/f/3' } }, 'ok'],
  ['member', 'delete', { path: 'patient/m1/files/f2' }, 'ok'],
  ['member', 'get', { path: 'patient/m2/files/f1' }, 403],
  ['member', 'set', { path: 'patient/m2/files/f9', data: { file: 'http://x/f/9' } }, 403],
  ['member', 'update', { path: 'patient/m2/files/f1', data: { file: 'http://x/f/9' } }, 403],
  ['member', 'delete', { path: 'patient/m2/files/f1' }, 403],
  ['member', 'query', all('patient/missing/files'), 403],
  ['stranger', 'query', all('patient/m1/files'), 403],
  ['dispatcher', 'query', all('patient/m1/files'), 403],
  ['admin', 'delete', { path: 'patient/m1/files/f1' }, 403],
  ['signedOut', 'query', all('patient/m1/files'), 401],
  ['member', 'query', all('patient/m1/files'), 'ok'],
  ['member', 'add', { collection: 'patient/m1/files', data: { file: 'http://x/f/1' } }, 'ok'],
  ['member', 'query', all('patient/m2/files'), 403],
  ['member', 'add', { collection: 'patient/m2/files', data: { file: 'http://x/f/1' } }, 403],
  // The reminders' claims belong to the server alone: no account reads or writes them.
  ['member', 'get', { path: 'reminders/k1' }, 403],
  ['member', 'add', { collection: 'reminders', data: { key: 'm1/booking:b1/booking-2h' } }, 403],
  ['admin', 'query', all('reminders'), 403],
  ['admin', 'delete', { path: 'reminders/k1' }, 403],
  // Club data: read by every account, written by administrators.
  ['member', 'query', { collection: 'timeline', filters: [], orderBy: { field: 'date', direction: 'desc' } }, 'ok'],
  ['member', 'get', { path: 'unidades/varantes' }, 'ok'],
  ['member', 'query', all('unidades'), 'ok'],
  ['member', 'add', { collection: 'unidades', data: { unidade_name: 'x' } }, 403],
  ['member', 'delete', { path: 'unidades/varantes' }, 403],
  ['member', 'add', { collection: 'timeline', data: { title: 'x' } }, 403],
  ['member', 'get', { path: 'timeline/t1' }, 'ok'],
  ['member', 'update', { path: 'timeline/t1', data: { title: 'x' } }, 403],
  ['member', 'delete', { path: 'timeline/t1' }, 403],
  ['dispatcher', 'query', { collection: 'timeline', filters: [], orderBy: { field: 'date', direction: 'desc' } }, 'ok'],
  ['dispatcher', 'update', { path: 'timeline/t1', data: { title: 'x' } }, 403],
  ['admin', 'query', { collection: 'timeline', filters: [], orderBy: { field: 'date', direction: 'desc' } }, 'ok'],
  ['admin', 'update', { path: 'timeline/t1', data: { title: 'Post (edited)' } }, 'ok'],
  ['member', 'set', { path: 'unidades/varantes', data: { unidade_name: 'x' }, merge: true }, 403],
  // Chat is for staff only; members read no staff record either.
  ['member', 'query', conversationsOf('m1'), 403],
  ['member', 'get', { path: 'conversas/c1' }, 403],
  ['member', 'query', { collection: 'conversas/c1/messages', ...newest }, 403],
  ['member', 'add', { collection: 'conversas/c1/messages', data: message('m1') }, 403],
  ['member', 'add', { collection: 'conversas', data: conversation('m1', 'd1') }, 403],
  ['member', 'get', { path: 'users/d1' }, 403],
  ['member', 'query', byLevel('dispatcher'), 403],
  ['member', 'query', byLevel('admin'), 403],
  // Paths no rule names.
  ['member', 'get', { path: 'other/x' }, 403],
  ['member', 'get', { path: 'patient/m1' }, 403],
  ['member', 'query', all('users/m1/appointments/b1/deeper'), 403],

  // An account without a member record is signed in, but owns nothing.
  ['stranger', 'get', { path: 'users/m1' }, 403],
  ['stranger', 'query', ownRecord(EMAIL.stranger), 'ok'],
  ['stranger', 'get', { path: 'timeline/t1' }, 'ok'],
  ['stranger', 'query', all('unidades'), 'ok'],
  ['stranger', 'query', all('users/m1/appointments'), 403],
  ['stranger', 'query', all('conversas'), 403],
  // A member record is made once, at the id of the CPF digits it holds, for a CPF no record holds.
  // Each account names its one record once, in accounts/{uid}, before making it.
  ['stranger', 'get', { path: 'accounts/$own-uid' }, 'ok'],
  ['stranger', 'set', { path: 'users/11144477735', data: { email: EMAIL.stranger, level: 'user', cpf: S_CPF, uid: OWN_UID } }, 403],
  ['stranger', 'set', { path: 'accounts/someone-else', data: { record: '11144477735' } }, 403],
  ['stranger', 'set', { path: 'accounts/$own-uid', data: { record: '11144477735', level: 'admin' } }, 403],
  ['stranger', 'set', { path: 'accounts/$own-uid', data: { record: '../users/x' } }, 403],
  ['stranger', 'set', { path: 'accounts/$own-uid', data: { record: '11144477735' } }, 'ok'],
  ['stranger', 'get', { path: 'accounts/$own-uid' }, 'ok'],
  ['stranger', 'update', { path: 'accounts/$own-uid', data: { record: '12345678909' } }, 403],
  ['stranger', 'delete', { path: 'accounts/$own-uid' }, 403],
  ['stranger', 'query', all('accounts'), 403],
  ['member', 'set', { path: 'accounts/$own-uid', data: { record: '11144477735' } }, 403],
  ['stranger', 'set', { path: 'users/s1', data: { email: EMAIL.stranger, level: 'user', uid: OWN_UID }, merge: true }, 403],
  ['stranger', 'set', { path: 'users/01234567890', data: { email: EMAIL.stranger, level: 'user', cpf: S_CPF, uid: OWN_UID } }, 403],
  // A record at another person's CPF: the id is taken.
  ['stranger', 'set', { path: 'users/52998224725', data: { email: EMAIL.stranger, level: 'user', cpf: M1_CPF, uid: OWN_UID } }, 403],
  ['stranger', 'add', { collection: 'users', data: { email: EMAIL.stranger, level: 'user', cpf: S_CPF, uid: OWN_UID } }, 403],
  // The record is bound to its author: another account's id is refused.
  ['stranger', 'set', { path: 'users/11144477735', data: { email: EMAIL.stranger, level: 'user', cpf: S_CPF, uid: 'someone-else' }, merge: true }, 403],
  ['stranger', 'set', { path: 'users/11144477735', data: { email: EMAIL.stranger, level: 'user', cpf: S_CPF } }, 403],
  ['stranger', 'set', { path: 'users/11144477735', data: { email: EMAIL.stranger, level: 'user', cpf: S_CPF, uid: OWN_UID }, merge: true }, 'ok'],
  ['stranger', 'update', { path: 'users/11144477735', data: { uid: 'someone-else' } }, 403],
  ['stranger', 'update', { path: 'users/11144477735', data: { cpf: '11144477735', token: 'device-s' } }, 'ok'],
  ['stranger', 'get', { path: 'users/11144477735' }, 'ok'],
  // What a member edits in the profile, field by field: the texts are theirs, the CPF is not.
  ['stranger', 'update', { path: 'users/11144477735', data: { name: 'New Name', cr: 'CR-1', carteirinha: '77', phone: '(11)90000-0000' } }, 'ok'],
  ['stranger', 'set', { path: 'users/11144477735', data: { name: 'Merged Name', cr: 'CR-2' }, merge: true }, 'ok'],
  ['stranger', 'update', { path: 'users/11144477735', data: { cpf: '' } }, 403],
  ['stranger', 'update', { path: 'users/11144477735', data: { cpf: '111.444.777-36' } }, 403],
  ['stranger', 'set', { path: 'users/11144477735', data: { name: 'No CPF', cpf: null }, merge: true }, 403],
  ['stranger', 'update', { path: 'users/11144477735', data: { validade_cr: ts } }, 403],
  ['stranger', 'update', { path: 'users/11144477735', data: { name: 'After a refusal' } }, 'ok'],
  // One record per account.
  ['stranger', 'set', { path: 'users/12345678909', data: { email: EMAIL.stranger, level: 'user', cpf: '123.456.789-09', uid: OWN_UID } }, 403],
  ['other', 'set', { path: 'users/12345678909', data: { email: EMAIL.other, level: 'user', cpf: '123.456.789-09', uid: OWN_UID } }, 403],

  // A sign-up with the e-mail of a deleted account reads nothing of what that account left.
  ['returning', 'get', { path: 'users/52998224725' }, 403],
  ['returning', 'query', byEmail(EMAIL.returning), 403],
  ['returning', 'query', ownRecord(EMAIL.returning), 'ok'],
  ['returning', 'update', { path: 'users/52998224725', data: { token: 'device-r' } }, 403],
  ['returning', 'get', { path: 'users/52998224725/appointments/b1' }, 403],
  ['returning', 'query', all('users/52998224725/notifications'), 403],
  ['returning', 'get', { path: 'patient/52998224725/files/f1' }, 403],
  ['returning', 'query', all('patient/52998224725/files'), 403],
  ['returning', 'set', { path: 'accounts/$own-uid', data: { record: '52998224725' } }, 'ok'],
  ['returning', 'set', { path: 'users/52998224725', data: { email: EMAIL.returning, level: 'user', cpf: M1_CPF, uid: OWN_UID } }, 403],

  // A record an administrator made for a dispatcher gives nothing to whoever signs up with its e-mail.
  ['squatter', 'get', { path: 'users/d3' }, 403],
  ['squatter', 'get', { path: 'users/m1' }, 403],
  ['squatter', 'query', all('conversas'), 403],
  ['squatter', 'get', { path: 'conversas/c1/messages/x1' }, 403],
  ['squatter', 'update', { path: 'users/d3', data: { name: 'mine' } }, 403],

  // One e-mail is one identity, whatever its case: a record typed with capitals is the account's.
  ['mixed', 'get', { path: 'users/x1' }, 'ok'],
  ['mixed', 'query', ownRecord('mixed.case@rules.test'), 'ok'],
  ['mixed', 'query', ownRecord('MIXED.case@rules.TEST'), 'ok'],
  ['mixed', 'update', { path: 'users/x1', data: { token: 'device-x' } }, 'ok'],
  ['mixed', 'get', { path: 'users/x1/appointments/b1' }, 'ok'],
  ['capital', 'set', { path: 'accounts/$own-uid', data: { record: '98765432100' } }, 'ok'],
  ['capital', 'set', { path: 'users/98765432100', data: { email: 'capital.case@rules.test.br', level: 'user', cpf: C_CPF, uid: OWN_UID } }, 403],
  ['capital', 'set', { path: 'users/98765432100', data: { email: 'CAPITAL.case@Rules.Test', level: 'user', cpf: C_CPF, uid: OWN_UID } }, 'ok'],
  ['capital', 'get', { path: 'users/98765432100' }, 'ok'],
  ['member', 'get', { path: 'users/x1' }, 403],
  ['member', 'query', ownRecord('MEMBER@rules.test'), 'ok'],

  // A dispatcher.
  // Staff read staff records only: no member's CPF, CR, birth date, address or token.
  ['dispatcher', 'get', { path: 'users/m2' }, 403],
  ['dispatcher', 'get', { path: 'users/m1' }, 403],
  ['dispatcher', 'query', all('users'), 403],
  ['dispatcher', 'query', byLevel('user'), 403],
  ['dispatcher', 'query', byEmail(EMAIL.member), 403],
  ['dispatcher', 'get', { path: 'users/d2' }, 'ok'],
  ['admin', 'get', { path: 'users/m1' }, 403],
  ['admin', 'query', byLevel('user'), 403],
  ['admin', 'query', byLevel('dispatcher'), 'ok'],
  ['admin', 'get', { path: 'users/d1' }, 'ok'],
  ['dispatcher', 'query', byLevel('admin'), 'ok'],
  ['dispatcher', 'set', { path: 'users/d1', data: { token: 'device-d' }, merge: true }, 'ok'],
  ['dispatcher', 'set', { path: 'users/d1', data: { level: 'admin' }, merge: true }, 403],
  ['dispatcher', 'update', { path: 'users/m1', data: { name: 'x' } }, 403],
  ['dispatcher', 'update', { path: 'users/m2', data: { level: 'dispatcher' } }, 403],
  ['dispatcher', 'update', { path: 'users/d2', data: { level: 'user' } }, 403],
  ['dispatcher', 'set', { path: 'users/new4', data: { email: 'x@rules.test', level: 'dispatcher' } }, 403],
  // Conversations: only the two participants, and a query must keep to one's own.
  ['dispatcher', 'get', { path: 'users/a1' }, 'ok'],
  ['dispatcher', 'query', conversationsOf('d1'), 'ok'],
  ['dispatcher', 'query', conversationsOf('a1'), 403],
  ['dispatcher', 'query', all('conversas'), 403],
  ['dispatcher', 'get', { path: 'conversas/c1' }, 'ok'],
  ['dispatcher', 'get', { path: 'conversas/c2' }, 403],
  ['dispatcher', 'add', { collection: 'conversas', data: conversation('d1', 'a1') }, 'ok'],
  ['dispatcher', 'add', { collection: 'conversas', data: conversation('a1', 'd1') }, 'ok'],
  ['dispatcher', 'add', { collection: 'conversas', data: conversation('d2', 'a1') }, 403],
  ['dispatcher', 'add', { collection: 'conversas', data: conversation('d1', 'm1') }, 403],
  ['dispatcher', 'add', { collection: 'conversas', data: conversation('d1', 'd1') }, 403],
  ['dispatcher', 'add', { collection: 'conversas', data: { ...conversation('d1', 'a1'), user2: summary('d2') } }, 403],
  ['dispatcher', 'add', { collection: 'conversas', data: { ...conversation('d1', 'a1'), users: ['d1', 'a1', 'd2'] } }, 403],
  ['dispatcher', 'update', { path: 'conversas/c1', data: { mensagem: null } }, 'ok'],
  ['dispatcher', 'update', { path: 'conversas/c1', data: { users: ['d1', 'd2'] } }, 403],
  ['dispatcher', 'update', { path: 'conversas/c2', data: { mensagem: null } }, 403],
  ['dispatcher', 'delete', { path: 'conversas/c2' }, 403],
  ['dispatcher', 'delete', { path: 'conversas/c3' }, 'ok'],
  // A deleted conversation comes back through a participant.
  ['dispatcher', 'add', { collection: 'conversas/gone/messages', data: message('d1') }, 403],
  ['dispatcher', 'set', { path: 'conversas/gone', data: conversation('d1', 'a1') }, 'ok'],
  ['dispatcher', 'add', { collection: 'conversas/gone/messages', data: message('d1') }, 'ok'],
  // Messages: the participants', sent in one's own name, deleted only by their sender.
  ['dispatcher', 'add', { collection: 'conversas/c1/messages', data: message('d1') }, 'ok'],
  ['dispatcher', 'add', { collection: 'conversas/c1/messages', data: message('a1') }, 403],
  ['dispatcher', 'add', { collection: 'conversas/c1/messages', data: { ...message('d1'), usuario: { ...summary('d1'), reference: { $ref: 'users/a1' } } } }, 403],
  ['dispatcher', 'add', { collection: 'conversas/c2/messages', data: message('d1') }, 403],
  ['dispatcher', 'query', { collection: 'conversas/c1/messages', ...newest }, 'ok'],
  ['dispatcher', 'query', { collection: 'conversas/c2/messages', ...newest }, 403],
  ['dispatcher', 'delete', { path: 'conversas/c1/messages/x2' }, 'ok'],
  ['dispatcher2', 'get', { path: 'conversas/c1' }, 403],
  ['dispatcher2', 'query', { collection: 'conversas/c1/messages', ...newest }, 403],
  ['dispatcher2', 'get', { path: 'conversas/c1/messages/x1' }, 403],
  ['dispatcher2', 'update', { path: 'conversas/c1/messages/x1', data: { visualizado: true } }, 403],
  ['dispatcher2', 'query', conversationsOf('d2'), 'ok'],
  ['dispatcher', 'get', { path: 'users/m1/appointments/b1' }, 403],
  ['dispatcher', 'query', all('unidades'), 'ok'],
  ['dispatcher', 'set', { path: 'unidades/varantes', data: { unidade_name: 'x' }, merge: true }, 403],
  ['dispatcher', 'add', { collection: 'timeline', data: { title: 'x' } }, 403],

  // An administrator.
  ['admin', 'set', { path: 'users/new5', data: { email: 'new.dispatcher@rules.test', level: 'dispatcher', date_register: ts }, merge: true }, 'ok'],
  ['admin', 'set', { path: 'users/new6', data: { email: 'x@rules.test', level: 'admin' }, merge: true }, 'ok'],
  ['admin', 'set', { path: 'users/new7', data: { email: 'y@rules.test', level: 'user' }, merge: true }, 403],
  ['admin', 'update', { path: 'users/d1', data: { name: 'Renamed Dispatcher' } }, 'ok'],
  ['admin', 'update', { path: 'users/d1', data: { level: 'admin' } }, 'ok'],
  ['admin', 'update', { path: 'users/m1', data: { name: 'x' } }, 403],
  ['admin', 'update', { path: 'users/m2', data: { level: 'dispatcher' } }, 'ok'],
  ['admin', 'set', { path: 'users/a1', data: { level: 'user' }, merge: true }, 403],
  ['admin', 'set', { path: 'users/a1', data: { token: 'device-a' }, merge: true }, 'ok'],
  ['admin', 'delete', { path: 'users/d1' }, 403],
  ['admin', 'add', { collection: 'timeline', data: { title: 'News', date: ts } }, 'ok'],
  ['admin', 'set', { path: 'unidades/varantes', data: { unidade_name: 'Varantes' }, merge: true }, 'ok'],
  ['admin', 'query', all('users/m1/appointments'), 403],
  ['admin', 'get', { path: 'patient/m1/files/f1' }, 403],
  ['admin', 'get', { path: 'conversas/c1/messages/x1' }, 'ok'],
  ['admin', 'update', { path: 'conversas/c1/messages/x1', data: { visualizado: true } }, 'ok'],
  ['admin', 'update', { path: 'conversas/c1/messages/x1', data: { mensagem: 'rewritten' } }, 403],
  ['admin', 'update', { path: 'conversas/c1/messages/x1', data: { usuario: summary('a1') } }, 403],
  ['admin', 'delete', { path: 'conversas/c1/messages/x1' }, 403],
  // An administrator takes a dispatcher's staff level away; the rights end with it.
  ['dispatcher2', 'query', conversationsOf('d2'), 'ok'],
  ['admin', 'update', { path: 'users/d2', data: { level: 'user' } }, 'ok'],
  ['admin', 'update', { path: 'users/d2', data: { name: 'Former Dispatcher' } }, 403],
  ['admin', 'update', { path: 'users/a1', data: { level: 'user' } }, 403],
  ['dispatcher2', 'query', conversationsOf('d2'), 403],
  ['dispatcher2', 'get', { path: 'users/a1' }, 403],
  ['dispatcher2', 'get', { path: 'users/d2' }, 'ok'],
  ['admin', 'get', { path: 'users/d2' }, 403],
];


/**
 * The documents the cases start from. A `users` record holding the e-mail of
 * one of the accounts is bound to it (its `uid`), as the server binds records,
 * unless it is listed in `UNBOUND`.
 */
export const fixture: [string, Record<string, unknown>][] = [
  ['users/m1', { email: EMAIL.member, level: 'user', name: 'Member One' }],
  // Left by an account that was deleted: still bound to that account's id.
  ['users/52998224725', { email: EMAIL.returning, level: 'user', name: 'Gone Member', cpf: M1_CPF, uid: 'uid-of-a-deleted-account' }],
  ['users/52998224725/appointments/b1', { date_appointment: { $ts: 1 } }],
  ['users/52998224725/notifications/n1', { text: 'x' }],
  ['patient/52998224725/files/f1', { file: 'http://x/f/9' }],
  // Made by an administrator for a dispatcher, whose account is not made yet.
  ['users/d3', { email: EMAIL.squatter, level: 'dispatcher', name: 'Dispatcher Three' }],
  ['users/m2', { email: EMAIL.other, level: 'user', name: 'Member Two' }],
  ['users/d1', { email: EMAIL.dispatcher, level: 'dispatcher', name: 'Dispatcher' }],
  ['users/a1', { email: EMAIL.admin, level: 'admin', name: 'Admin' }],
  ['users/x1', { email: ' Mixed.Case@Rules.Test', level: 'user', name: 'Mixed Case' }],
  ['users/x1/appointments/b1', { date_appointment: { $ts: 1 } }],
  ...['m1', 'm2'].flatMap((m): [string, Record<string, unknown>][] => [
    [`users/${m}/appointments/b1`, { date_appointment: { $ts: 1 } }],
    [`users/${m}/notifications/n1`, { text: 'x' }],
    [`users/${m}/notifications/n2`, { details: 'x', ischecked: false }],
    [`patient/${m}/files/f1`, { file: 'http://x/f/1' }],
  ]),
  ['users/d2', { email: EMAIL.dispatcher2, level: 'dispatcher', name: 'Dispatcher Two' }],
  ['conversas/c1', conversation('d1', 'a1')],
  ['conversas/c1/messages/x1', message('d1', 'hello')],
  ['conversas/c1/messages/x2', message('d1', 'unseen')],
  ['conversas/c2', conversation('d2', 'a1')],
  ['conversas/c3', conversation('a1', 'd1')],
  ['timeline/t1', { title: 'Post', date: { $ts: 5 } }],
  ['unidades/varantes', { unidade_name: 'Varantes', date_register: { $ts: 5 } }],
  ['other/x', { a: 1 }],
];

/** Records that hold an account's e-mail but were never bound to it. */
export const UNBOUND = new Set(['users/d3', 'users/52998224725']);

/** The case's body with the caller's account id put in for OWN_UID, wherever it stands. */
export function withUid<T>(body: T, uid: string): T {
  return JSON.parse(JSON.stringify(body).replaceAll(OWN_UID, uid)) as T;
}
