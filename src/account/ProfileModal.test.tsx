import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { Account } from '../core/account';
import { setServerUrl } from '../core/server';
import { setSession } from '../core/session';
import { startLocalServer, type LocalServer } from '../core/testing/localServer';
import { isNewer, type UpdateManifest } from '../core/update';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { NodeHttpClient } from '../platform/testing/nodeHttp';
import { FakePhotoPicker } from '../platform/testing/photoPicker';
import { ProfileModal } from './ProfileModal';
import type { PhotoUploadDeps } from './profile';
import { VersionRow, type UpdateChecks } from './VersionRow';

// Real HTTP to the local server, plus files on a pretend disk for the prepared photo.
class DiskHttp extends NodeHttpClient {
  readonly files = new Map<string, Uint8Array>();
  async readFileBytes(uri?: string): Promise<Uint8Array> {
    const bytes = uri === undefined ? undefined : this.files.get(uri);
    if (!bytes) throw new Error(`no existe ${uri}`);
    return bytes;
  }
}

let fake: FakePlatform;
let http: DiskHttp;
let picker: FakePhotoPicker;
let server: LocalServer;

beforeEach(async () => {
  http = new DiskHttp();
  picker = new FakePhotoPicker();
  fake = installFakePlatform({ http, photoPicker: picker });
  server = await startLocalServer();
  await setServerUrl(server.url);
  await setSession({
    accessToken: 'acc-1',
    refreshToken: 'ref-1',
    userId: 'u1',
    sessionId: 's1',
    keyBound: true,
  });
});
afterEach(async () => {
  await setSession(null);
  await server.close();
  fake.restore();
});

function account(user: Partial<Account['user']> = {}): Account {
  return {
    user: { id: 'u1', displayName: 'Ana Pérez', email: 'ana@tavelo.cl', ...user },
    organizations: [],
  };
}

function open(acc: Account, compress?: PhotoUploadDeps['compress']) {
  const onClose = jest.fn();
  const onMeChange = jest.fn();
  render(
    <ProfileModal account={acc} onClose={onClose} onMeChange={onMeChange} compress={compress} />,
  );
  return { onClose, onMeChange };
}

const requests = () => server.seen.map((r) => `${r.method} ${r.path}`);
const bodyOf = (method: string, path: string) =>
  JSON.parse(server.seen.find((r) => r.method === method && r.path === path)!.body);
const picker_ = (label: string) => within(screen.getByTestId(`vis-${label}`));
const EMAIL = '¿Quién puede ver mi correo?';
const PHONE = '¿Quién puede ver mi teléfono?';

describe('ProfileModal: form', () => {
  it.each([
    ['e-mail and phone', { phone: '+56987654321' }, 'ana@tavelo.cl', [EMAIL, PHONE]],
    ['phone only', { email: undefined, phone: '+56987654321' }, '+56987654321', [PHONE]],
    ['neither', { email: undefined }, null, []],
  ])('a user with %s', (_, user, subtitle, pickers) => {
    open(account(user));
    expect(screen.getByText('Mi perfil')).toBeTruthy();
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    for (const label of [EMAIL, PHONE]) {
      expect(screen.queryByText(label) !== null).toBe((pickers as string[]).includes(label));
    }
    expect(screen.getByLabelText('Nombre visible').props.maxLength).toBe(60);
  });

  it('changing only a visibility saves the trimmed name and both levels, then hands back the account', async () => {
    const fresh = account({ emailVisibility: 'everyone' });
    server.route('PATCH', '/me', { body: { ok: true } });
    server.route('GET', '/me', { body: fresh });
    const { onClose, onMeChange } = open(account());
    fireEvent.changeText(screen.getByLabelText('Nombre visible'), '  Ana Pérez ');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nombre visible'), '   ');
    fireEvent.press(picker_(EMAIL).getByRole('radio', { name: 'Todos' }));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nombre visible'), '  Ana Pérez ');
    expect(picker_(EMAIL).getByRole('radio', { name: 'Todos' })).toBeChecked();
    expect(picker_(EMAIL).getByRole('radio', { name: 'Nadie' })).not.toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(bodyOf('PATCH', '/me')).toEqual({
      displayName: 'Ana Pérez',
      emailVisibility: 'everyone',
      phoneVisibility: 'nobody',
    });
    expect(onMeChange).toHaveBeenCalledWith(fresh);
    expect(requests()).toEqual(['PATCH /me', 'GET /me']);
  });

  it('"Guardar" stays off until something differs from the account', () => {
    open(account({ emailVisibility: 'contacts' }));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    expect(picker_(EMAIL).getByRole('radio', { name: 'Mis contactos' })).toBeChecked();
    fireEvent.press(picker_(EMAIL).getByRole('radio', { name: 'Contactos y empresas' }));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    fireEvent.press(picker_(EMAIL).getByRole('radio', { name: 'Mis contactos' }));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  });

  it('a refused save shows the server text and keeps what was typed', async () => {
    server.route('PATCH', '/me', {
      status: 400,
      body: { issues: [{ message: 'El nombre no puede tener emojis' }], error: 'Datos inválidos' },
    });
    const { onClose, onMeChange } = open(account());
    fireEvent.changeText(screen.getByLabelText('Nombre visible'), 'Ana 🎉');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('El nombre no puede tener emojis')).toBeTruthy();
    expect(screen.getByLabelText('Nombre visible').props.value).toBe('Ana 🎉');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(onMeChange).not.toHaveBeenCalled();
  });
});

describe('ProfileModal: photo', () => {
  const PNG = new Uint8Array(Buffer.from('png-bytes-of-a-square-photo'));

  function scriptUpload(putStatus = 200) {
    server.route('POST', '/me/avatar/upload', {
      body: {
        uploadUrl: `${server.url}/upload/k-77?sig=abc`,
        headers: { 'content-type': 'image/png', 'x-upload-sig': 'abc' },
        key: 'k-77',
      },
    });
    server.route('PUT', '/upload/k-77?sig=abc', { status: putStatus });
    server.route('PATCH', '/me', { body: { ok: true } });
    server.route('GET', '/me', { body: account({ avatarUrl: '/files/k-77' }) });
  }

  // Preparation that leaves a PNG as it is, at a new address.
  const keepPng: PhotoUploadDeps['compress'] = async (file) => ({
    uri: 'file:///cache/perfil.png',
    fileName: 'perfil.png',
    mimeType: file.mimeType,
  });

  it('picks, prepares, uploads the bytes with exactly the given headers, attaches and hands back', async () => {
    scriptUpload();
    http.files.set('file:///cache/perfil.png', PNG);
    picker.next = { uri: 'file:///pick.png', width: 1024, height: 1024, mimeType: 'image/png' };
    const compress = jest.fn(keepPng);
    const { onMeChange, onClose } = open(account(), compress);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto' }));
    await waitFor(() => expect(onMeChange).toHaveBeenCalledTimes(1));

    expect(picker.picks).toEqual([{ quality: 0.7 }]);
    expect(compress).toHaveBeenCalledWith(
      expect.objectContaining({
        uri: 'file:///pick.png',
        width: 1024,
        height: 1024,
        fileName: 'perfil.jpg',
        mimeType: 'image/png',
      }),
      512,
      0.8,
    );
    expect(requests()).toEqual([
      'POST /me/avatar/upload',
      'PUT /upload/k-77?sig=abc',
      'PATCH /me',
      'GET /me',
    ]);
    expect(bodyOf('POST', '/me/avatar/upload')).toEqual({
      mimeType: 'image/png',
      sizeBytes: PNG.length,
    });
    const put = server.seen.find((r) => r.method === 'PUT')!;
    expect(put.headers['x-upload-sig']).toBe('abc');
    expect(put.headers['content-type']).toBe('image/png');
    expect(put.headers.authorization).toBeUndefined();
    expect(put.body).toBe('png-bytes-of-a-square-photo');
    expect(server.seen[0].headers.authorization).toBe('Bearer acc-1');
    expect(bodyOf('PATCH', '/me')).toEqual({ avatarKey: 'k-77' });
    expect(onMeChange.mock.calls[0][0].user.avatarUrl).toBe('/files/k-77');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cambiar foto' })).toBeEnabled();
  });

  it('a failed upload stops before attaching and says so', async () => {
    scriptUpload(403);
    http.files.set('file:///cache/perfil.png', PNG);
    picker.next = { uri: 'file:///pick.png', mimeType: 'image/png' };
    const { onMeChange } = open(account(), keepPng);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto' }));
    expect(await screen.findByText('No se pudo subir la foto')).toBeTruthy();
    expect(requests()).toEqual(['POST /me/avatar/upload', 'PUT /upload/k-77?sig=abc']);
    expect(onMeChange).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cambiar foto' })).toBeEnabled();
  });

  it.each([
    ['the library permission is refused', false, 'Tavelo necesita permiso para ver tus fotos'],
    ['the user cancels the picker', true, null],
  ])('nothing is sent when %s', async (_, permitted, text) => {
    picker.permitted = permitted;
    picker.next = null;
    const compress = jest.fn(keepPng);
    open(account(), compress);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto' })));
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(picker.picks).toHaveLength(permitted ? 1 : 0);
    expect(compress).not.toHaveBeenCalled();
    expect(server.seen).toEqual([]);
  });

  it('removing the photo ignores a failed request and still reads the account again', async () => {
    server.route('PATCH', '/me', { status: 500, body: { error: 'Caído' } });
    server.route('GET', '/me', { body: account({ avatarUrl: '/files/old' }) });
    const { onMeChange } = open(account({ avatarUrl: '/files/old' }));
    fireEvent.press(screen.getByRole('button', { name: 'Quitar foto' }));
    await waitFor(() => expect(onMeChange).toHaveBeenCalledTimes(1));
    expect(bodyOf('PATCH', '/me')).toEqual({ avatarKey: null });
    expect(screen.queryByText('Caído')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cambiar foto' })).toBeEnabled();
  });

  it('offers "Quitar foto" only when there is a photo', () => {
    open(account());
    expect(screen.queryByRole('button', { name: 'Quitar foto' })).toBeNull();
  });
});

describe('VersionRow', () => {
  const manifest: UpdateManifest = {
    build: '202701101200',
    url: 'https://tavelo.cl/descargas/tavelo-1.2.0.apk',
    version: '1.2.0',
    fecha: '10-01-2027',
    tamanoMB: 48,
  };

  function checks(found: UpdateManifest | null): UpdateChecks & { opened: UpdateManifest[] } {
    const opened: UpdateManifest[] = [];
    return { fetchLatest: async () => found, isNewer, openDownload: (m) => opened.push(m), opened };
  }

  it.each([
    ['202612081805', 'Tavelo 1.1.0 · compilación 202612081805'],
    ['', 'Tavelo 1.1.0 · desarrollo'],
  ])('build %j reads %j', (build, text) => {
    render(<VersionRow version="1.1.0" build={build} checks={checks(null)} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a newer build is offered for download; pressing it opens the manifest', async () => {
    const c = checks(manifest);
    render(<VersionRow version="1.1.0" build="202612081805" checks={c} />);
    fireEvent.press(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    const offer = await screen.findByText('📲 Descargar la versión 1.2.0 (10-01-2027, 48 MB)');
    fireEvent.press(offer);
    expect(c.opened).toEqual([manifest]);
  });

  it.each([
    ['a development build, whatever is offered', '', manifest],
    ['the same build', '202701101200', manifest],
    ['no manifest', '202612081805', null],
  ])('%s finds nothing and can search again', async (_, build, found) => {
    let answer!: (m: UpdateManifest | null) => void;
    const c = {
      ...checks(found),
      fetchLatest: () => new Promise<UpdateManifest | null>((r) => (answer = r)),
    };
    render(<VersionRow version="1.1.0" build={build} checks={c} />);
    fireEvent.press(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    expect(screen.getByRole('button', { name: 'Buscando…' })).toBeDisabled();
    await act(async () => answer(found));
    expect(
      screen.getByRole('button', { name: '✓ Tienes la última versión · Buscar de nuevo' }),
    ).toBeEnabled();
  });

  it('the stub check in the profile finds nothing yet', async () => {
    open(account());
    fireEvent.press(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    expect(await screen.findByText('✓ Tienes la última versión · Buscar de nuevo')).toBeTruthy();
  });
});
