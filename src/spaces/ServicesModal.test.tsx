/*
 * Renders the services dialog with chosen props and checks which tiles appear, which are off and
 * what a press reports. The show helper fills in defaults and turns the callbacks into one ordered
 * list of strings, so a single comparison proves both what was reported and that nothing else was.
 * The cases cover the personal space, an organization with and without apps, and a host that
 * cannot open mini-apps.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Organization } from '../core/contract';
import type { MiniApp } from '../messaging/workspaceTypes';
import { NO_ORG_APPS, ServicesModal, type NativeKey } from './ServicesModal';

const acme: Organization = { id: 'o1', name: 'Acme', role: 'member' };
const crm: MiniApp = { id: 'crm', name: 'CRM', icon: '📇', description: 'Clientes', url: '' };
/**
 * Has no description on purpose: Tile must leave that line out and still work.
 */
const bare: MiniApp = { id: 'inv', name: 'Inventario', icon: '📦', url: '' };

/**
 * Omitted options mean no organization, no apps, no native tool available, but mini-apps that can
 * be opened.
 */
function show(opts: {
  organization?: Organization | null;
  apps?: MiniApp[];
  tools?: NativeKey[];
  appsAvailable?: boolean;
}) {
  const reported: unknown[] = [];
  render(
    <ServicesModal
      organization={opts.organization ?? null}
      apps={opts.apps ?? []}
      toolAvailable={(k) => (opts.tools ?? []).includes(k)}
      appsAvailable={opts.appsAvailable ?? true}
      onClose={() => reported.push('close')}
      onNativeTool={(k) => reported.push(`tool:${k}`)}
      onOpenApp={(a) => reported.push(`app:${a.id}`)}
    />,
  );
  return reported;
}

/**
 * Reads the state given to assistive technology; a name that matches no button, or several, makes
 * getByRole throw.
 */
const disabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState.disabled;

it('shows the native entries, then the built-in apps, and reports what is chosen', () => {
  const reported = show({ tools: ['tasks'] });
  expect(screen.getByText('Asignadas a mí o creadas por mí')).toBeTruthy();
  expect(['Yo', 'Proyectos', 'Tareas', 'Compras y listas'].map(disabled)).toEqual([
    true,
    true,
    false,
    true,
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Tareas' }));
  // This tile is off, so the press must add nothing to the list compared below.
  fireEvent.press(screen.getByRole('button', { name: 'Proyectos' }));
  fireEvent.press(screen.getByRole('button', { name: 'Ventas' }));
  expect(reported).toEqual(['tool:tasks', 'app:ventas']);
  // No organization: no section of one.
  expect(screen.queryByRole('heading', { name: /^De (?!Tavelo)/ })).toBeNull();
});

it.each<[string, MiniApp[], string[]]>([
  ['no apps', [], [NO_ORG_APPS]],
  ['two apps, one without a description', [crm, bare], ['CRM', 'Clientes', 'Inventario']],
])('an organization with %s', (_n, apps, texts) => {
  const reported = show({ organization: acme, apps });
  expect(screen.getByRole('heading', { name: 'De Acme' })).toBeTruthy();
  for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  // The row without apps has no tile to press.
  if (apps.length) {
    fireEvent.press(screen.getByRole('button', { name: 'Inventario' }));
    expect(reported).toEqual(['app:inv']);
  }
});

it('where no web view can open them, the apps are shown switched off', () => {
  const reported = show({ organization: acme, apps: [crm], appsAvailable: false });
  expect(['Deudas y pagos', 'Ventas', 'CRM'].map(disabled)).toEqual([true, true, true]);
  // The press must stay silent too, not just look switched off.
  fireEvent.press(screen.getByRole('button', { name: 'CRM' }));
  expect(reported).toEqual([]);
});
