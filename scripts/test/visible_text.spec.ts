// The lint step's visible-text rules, run through the project's own ESLint config on real
// screens' sources with one typed word put back: each must be reported, and the sources as
// they are must pass.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
// The project's config as the lint step runs it, but parsed without the type program: the
// visible-text rules read only the syntax, and with the type program a changed text of a
// TypeScript file was now and then reported clean on a busy machine.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parserOptions: { project: false, projectService: false } } }],
  ruleFilter: ({ ruleId }) => ruleId.startsWith('vesk/'),
});

async function visibleTextProblems(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: resolve(ROOT, path) });
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  return result.messages.filter((m) => m.ruleId?.startsWith('vesk/')).map((m) => m.message);
}

function source(path: string, from: string, to: string): string {
  const text = readFileSync(resolve(ROOT, path), 'utf8');
  expect(text).toContain(from);
  return text.replace(from, to);
}

describe('the visible-text check', { timeout: 120_000 }, () => {
  it.each([
    ['a word between tags', 'src/app/modules/notification/notification_page.html', '{{ t().notifications }}', 'Notificações', 1],
    ['an accessible name', 'src/app/modules/notification/notification_page.html', '[attr.aria-label]="own().unseen"', 'aria-label="Não vista"', 1],
    ['a bound choice of two words', 'src/app/modules/home/pages/perfil/perfil_page.html', 'editing() ? t().add : home().edit', "editing() ? 'Salvar' : 'Editar'", 2],
    ['an inline template attribute', 'src/app/modules/home/pages/booking_bar.ts', '[attr.aria-label]="t().back"', 'aria-label="Voltar"', 1],
    ['a field hint in code', 'src/app/modules/sign/sign_page.ts', 'hint: t.emailHint', "hint: 'nome@email.com'", 1],
    ['a field named for what it shows', 'src/app/modules/login/login_page.ts', '  protected readonly t = inject(AppLocaleStore).texts;', "  protected readonly t = inject(AppLocaleStore).texts;\n  protected readonly emailHint = 'nome@email.com';", 1],
    ['a snack bar text', 'src/app/modules/login/login_bloc.ts', 'text ?? this.t().errorLogin', "text ?? 'Erro ao fazer login'", 1],
    ['a sentence kept in a constant', 'src/app/modules/home/pages/meeting/meeting_page.ts', 'export function listAppointments', "export const NONE = 'Nenhum agendamento encontrado';\nexport function listAppointments", 1],
  ])('reports %s put back', async (_case, path, from, to, words) => {
    const problems = await visibleTextProblems(path, source(path, from, to));
    expect(problems).toHaveLength(words);
    for (const problem of problems) expect(problem).toMatch(/^Visible text ".+" is typed in place/);
  });

  it('passes the sources as they are, the fixed texts included ("Chat", "VESK", the booking screens\' Portuguese)', async () => {
    for (const path of [
      'src/app/modules/home/pages/drawer/custom_drawer.ts',
      'src/app/modules/home/home_page.html',
      'src/app/modules/home/pages/location/location_page.ts',
      'src/app/modules/notification/notification_page.html',
    ]) {
      expect(await visibleTextProblems(path, readFileSync(resolve(ROOT, path), 'utf8'))).toEqual([]);
    }
  });

  it('leaves log lines, errors and the text tables alone', async () => {
    const path = 'src/app/modules/login/login_bloc.ts';
    const text = source(path, "deviceLog(`logIn-> ${failureText(err)}`);", "deviceLog('o login falhou de novo'); throw new Error('the sign-in gave up');");
    expect(await visibleTextProblems(path, text)).toEqual([]);
    const table = 'src/app/modules/home/home_texts.ts';
    expect(await visibleTextProblems(table, readFileSync(resolve(ROOT, table), 'utf8'))).toEqual([]);
  });
});
