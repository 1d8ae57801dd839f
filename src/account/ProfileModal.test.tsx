/*
 * Tests the profile dialog and the version row by rendering them and pressing what a user would
 * press, against a scripted API client, a fake platform and a fake photo picker. `beforeEach` puts
 * new fakes into module variables, which the helpers read; a test scripts its answers there before
 * the press that needs them. `open` renders the dialog with spy callbacks, and `settle` lets
 * pending promises finish before the assertions. API calls and storage PUTs are recorded by two
 * different fakes, so `requests` merges them to check their common order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Account } from '../core/account';
import { ApiContext } from '../core/apiContext';
import { FakeApi, flush } from '../core/testing/fakeApi';
import { isNewer, type UpdateManifest } from '../core/update';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { FakeUploads } from '../platform/testing/fakeUploads';
import { FakePhotoPicker } from '../platform/testing/photoPicker';
import type { HttpClient, HttpResponse } from '../platform/types';
import { ProfileModal } from './ProfileModal';
import type { PhotoUploadDeps } from './profile';
import { VersionRow, type UpdateChecks } from './VersionRow';

// The device's plain HTTP: the prepared photo on a pretend disk and the storage service's
// pre-signed PUTs. Requests to the API never come here: they go through the scripted client.
class DiskHttp extends FakeUploads implements HttpClient {
  /** How many API calls had gone out when each PUT left: its place among them. */
  readonly putAfter: number[] = [];

  /**
   * Rejects with the URL in its text, so a plain request that no test expects shows up as an error
   * and not as an empty answer.
   */
  async request(url: string): Promise<HttpResponse> {
    throw new Error(`sin red en esta prueba: ${url}`);
  }

  async putBytes(url: string, bytes: Uint8Array, headers: Record<string, string>) {
    // Taken before the await, because API calls that start while the PUT is under way must not be
    // counted. `api` is the module variable declared further down; it is read only when a PUT
    // runs, after `beforeEach` has filled it.
    const at = api.calls.length;
    const answer = await super.putBytes(url, bytes, headers);
    // Entries line up with `puts` by index, which `requests` depends on. That holds while PUTs run
    // one after another and each gets an answer.
    this.putAfter.push(at);
    return answer;
  }
}

/**
 * Assigned anew before each test, so calls and scripted answers from one test cannot reach the
 * next.
 */
let fake: FakePlatform;
let http: DiskHttp;
let picker: FakePhotoPicker;
let api: FakeApi;

beforeEach(() => {
  http = new DiskHttp();
  picker = new FakePhotoPicker();
  // The component reaches HTTP and the photo picker through the platform, so the fakes have to be
  // installed before anything is rendered.
  fake = installFakePlatform({ http, photoPicker: picker });
  api = new FakeApi();
});
afterEach(() => {
  // Runs after a failing test as well, so the fake platform is not carried over into the next one.
  fake.restore();
});

/**
 * Overrides are spread last, so `{ email: undefined }` takes the default address away. Phone,
 * photo and both visibility levels are absent unless a test gives them.
 */
function account(user: Partial<Account['user']> = {}): Account {
  return {
    user: { id: 'u1', displayName: 'Ana Pérez', email: 'ana@tavelo.cl', ...user },
    organizations: [],
  };
}

/**
 * Without `compress` the prop is undefined, and the component's default preparation applies. Only
 * the photo tests that get as far as picking need to pass one.
 */
function open(acc: Account, compress?: PhotoUploadDeps['compress']) {
  const onClose = jest.fn();
  const onMeChange = jest.fn();
  render(
    <ApiContext.Provider value={api}>
      <ProfileModal account={acc} onClose={onClose} onMeChange={onMeChange} compress={compress} />
    </ApiContext.Provider>,
  );
  return { onClose, onMeChange };
}

/** Everything that went out, in order: API calls and the storage PUTs among them. */
function requests(): string[] {
  const out = api.calls.map((c) => `${c.method} ${c.path}`);
  // Each PUT is inserted after the API calls that had gone out before it. In the upload test
  // `putAfter[0]` is 1, so the PUT lands at index 1, between the POST and the PATCH. Adding `i`
  // makes up for the PUTs already inserted: a second one that also left after 1 call would go to
  // index 2.
  http.puts.forEach((p, i) => out.splice(http.putAfter[i] + i, 0, `PUT ${p.url}`));
  return out;
}
/**
 * Gives the first matching call only. If there was none, reading `body` of undefined throws and
 * fails the test.
 */
const bodyOf = (method: string, path: string) =>
  api.calls.find((c) => c.method === method && c.path === path)!.body;
/**
 * The flush runs inside `act`, so the state updates it sets off are rendered before the next
 * assertion.
 */
const settle = () => act(flush);
/**
 * Both pickers offer radios with the same names, so a query has to be limited to one picker
 * through its test id. This is not `picker`, the fake photo library.
 */
const picker_ = (label: string) => within(screen.getByTestId(`vis-${label}`));
const EMAIL = '¿Quién puede ver mi correo?';
const PHONE = '¿Quién puede ver mi teléfono?';

describe('ProfileModal: form', () => {
  // Columns: case name, changes to the user, expected subtitle, expected pickers. The first row
  // also shows that the e-mail is preferred to the phone in the subtitle.
  it.each([
    ['e-mail and phone', { phone: '+56987654321' }, 'ana@tavelo.cl', [EMAIL, PHONE]],
    ['phone only', { email: undefined, phone: '+56987654321' }, '+56987654321', [PHONE]],
    ['neither', { email: undefined }, null, []],
  ])('a user with %s', (_, user, subtitle, pickers) => {
    open(account(user));
    expect(screen.getByText('Mi perfil')).toBeTruthy();
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    for (const label of [EMAIL, PHONE]) {
      // Both labels are checked in every case, so a picker that should be missing fails the test
      // just like one that should be there.
      expect(screen.queryByText(label) !== null).toBe((pickers as string[]).includes(label));
    }
    expect(screen.getByLabelText('Nombre visible').props.maxLength).toBe(60);
  });

  it('changing only a visibility saves the trimmed name and both levels, then hands back the account', async () => {
    const fresh = account({ emailVisibility: 'everyone' });
    api.on('PATCH', '/me', { ok: true }).on('GET', '/me', fresh);
    const { onClose, onMeChange } = open(account());
    // Spaces around the name are no change: trimmed, it equals the account's name, so there is
    // nothing to save.
    fireEvent.changeText(screen.getByLabelText('Nombre visible'), '  Ana Pérez ');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    // A name of spaces only blocks saving, even though the visibility chosen next is a real
    // change.
    fireEvent.changeText(screen.getByLabelText('Nombre visible'), '   ');
    fireEvent.press(picker_(EMAIL).getByRole('radio', { name: 'Todos' }));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nombre visible'), '  Ana Pérez ');
    // The choice made while the name was blank is kept; editing the name does not reset it.
    expect(picker_(EMAIL).getByRole('radio', { name: 'Todos' })).toBeChecked();
    expect(picker_(EMAIL).getByRole('radio', { name: 'Nadie' })).not.toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The name goes out trimmed. The phone level is sent although this user has no phone and sees
    // no picker for it; with nothing set in the account it is "nobody".
    expect(bodyOf('PATCH', '/me')).toEqual({
      displayName: 'Ana Pérez',
      emailVisibility: 'everyone',
      phoneVisibility: 'nobody',
    });
    // The owner receives what the GET returned, not something put together from the form.
    expect(onMeChange).toHaveBeenCalledWith(fresh);
    expect(requests()).toEqual(['PATCH /me', 'GET /me']);
  });

  // The form is compared with the account's present values and does not just remember that it was
  // touched, so going back to the first choice turns the button off again.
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
    api.fail('PATCH', '/me', 400, 'El nombre no puede tener emojis');
    const { onClose, onMeChange } = open(account());
    fireEvent.changeText(screen.getByLabelText('Nombre visible'), 'Ana 🎉');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await settle();
    expect(screen.getByText('El nombre no puede tener emojis')).toBeTruthy();
    // The typed name survives the refusal, so the user can correct it and press "Guardar" again.
    expect(screen.getByLabelText('Nombre visible').props.value).toBe('Ana 🎉');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(onMeChange).not.toHaveBeenCalled();
  });
});

describe('ProfileModal: photo', () => {
  // Not a real image, and nothing here decodes it: the tests compare the bytes and their length,
  // 27.
  const PNG = new Uint8Array(Buffer.from('png-bytes-of-a-square-photo'));

  const UPLOAD_URL = 'https://archivos.tavelo.test/upload/k-77?sig=abc';

  // The attach and reload answers are scripted even for a PUT that fails. A PATCH sent by mistake
  // would then succeed and show up in `requests`, instead of being hidden behind a missing script.
  function scriptUpload(putStatus = 200) {
    api
      .on('POST', '/me/avatar/upload', {
        uploadUrl: UPLOAD_URL,
        headers: { 'content-type': 'image/png', 'x-upload-sig': 'abc' },
        key: 'k-77',
      })
      .on('PATCH', '/me', { ok: true })
      .on('GET', '/me', account({ avatarUrl: '/files/k-77' }));
    http.statuses.push(putStatus);
  }

  // Preparation that leaves a PNG as it is, at a new address.
  const keepPng: PhotoUploadDeps['compress'] = async (file) => ({
    uri: 'file:///cache/perfil.png',
    fileName: 'perfil.png',
    mimeType: file.mimeType,
  });

  it('picks, prepares, uploads the bytes with exactly the given headers, attaches and hands back', async () => {
    scriptUpload();
    // Stored under the address that `keepPng` returns and not under the picked one, so the upload
    // must read the prepared file.
    http.files.set('file:///cache/perfil.png', PNG);
    picker.next = { uri: 'file:///pick.png', width: 1024, height: 1024, mimeType: 'image/png' };
    // Wrapped so that the arguments can be checked while the behaviour stays that of `keepPng`.
    const compress = jest.fn(keepPng);
    const { onMeChange, onClose } = open(account(), compress);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto' }));
    await settle();
    expect(onMeChange).toHaveBeenCalledTimes(1);

    expect(picker.picks).toEqual([{ quality: 0.7 }]);
    // The picker gave no file name, so "perfil.jpg" was filled in before the preparation, whatever
    // the MIME type.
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
    // The ticket is an API call (the signed-in client adds the token); the bytes go up on the
    // device's plain HTTP with the ticket's headers and nothing else.
    expect(requests()).toEqual([
      'POST /me/avatar/upload',
      `PUT ${UPLOAD_URL}`,
      'PATCH /me',
      'GET /me',
    ]);
    // The size announced is that of the prepared bytes, 27, and the type is the one `keepPng`
    // passed on.
    expect(bodyOf('POST', '/me/avatar/upload')).toEqual({
      mimeType: 'image/png',
      sizeBytes: PNG.length,
    });
    expect(http.puts).toEqual([
      {
        url: UPLOAD_URL,
        bytes: PNG,
        headers: { 'content-type': 'image/png', 'x-upload-sig': 'abc' },
      },
    ]);
    // What is attached is the ticket's key, not its upload address, and no name or visibility is
    // sent along with it.
    expect(bodyOf('PATCH', '/me')).toEqual({ avatarKey: 'k-77' });
    expect(onMeChange.mock.calls[0][0].user.avatarUrl).toBe('/files/k-77');
    // Unlike "Guardar", changing the photo leaves the dialog open.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cambiar foto' })).toBeEnabled();
  });

  it('a failed upload stops before attaching and says so', async () => {
    scriptUpload(403);
    http.files.set('file:///cache/perfil.png', PNG);
    picker.next = { uri: 'file:///pick.png', mimeType: 'image/png' };
    const { onMeChange } = open(account(), keepPng);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto' }));
    await settle();
    expect(screen.getByText('No se pudo subir la foto')).toBeTruthy();
    // The list ends at the refused PUT: no PATCH follows, so the account is never pointed at a
    // photo that was not stored.
    expect(requests()).toEqual(['POST /me/avatar/upload', `PUT ${UPLOAD_URL}`]);
    expect(onMeChange).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cambiar foto' })).toBeEnabled();
  });

  // A refused permission must not even open the picker (0 picks) and shows a text. Cancelling
  // comes after 1 pick and is no error, so no text is expected.
  it.each([
    ['the library permission is refused', false, 'Tavelo necesita permiso para ver tus fotos'],
    ['the user cancels the picker', true, null],
  ])('nothing is sent when %s', async (_, permitted, text) => {
    picker.permitted = permitted;
    picker.next = null;
    const compress = jest.fn(keepPng);
    open(account(), compress);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto' }));
    await settle();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(picker.picks).toHaveLength(permitted ? 1 : 0);
    expect(compress).not.toHaveBeenCalled();
    expect(requests()).toEqual([]);
  });

  it('removing the photo ignores a failed request and still reads the account again', async () => {
    // The PATCH fails and the account read afterwards still has the old photo, as it would on a
    // server that removed nothing.
    api.fail('PATCH', '/me', 500, 'Caído').on('GET', '/me', account({ avatarUrl: '/files/old' }));
    const { onMeChange } = open(account({ avatarUrl: '/files/old' }));
    fireEvent.press(screen.getByRole('button', { name: 'Quitar foto' }));
    await settle();
    expect(onMeChange).toHaveBeenCalledTimes(1);
    // An explicit null is what asks for the removal; a missing key would not state it.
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
  // Its build is later than 202612081805, the one the tests below use as an older installed build.
  const manifest: UpdateManifest = {
    build: '202701101200',
    url: 'https://tavelo.cl/descargas/tavelo-1.2.0.apk',
    version: '1.2.0',
    fecha: '10-01-2027',
    tamanoMB: 48,
  };

  // `opened` is the same array that `openDownload` pushes to, so a test can read from the result
  // which manifests were opened. `isNewer` is the real comparison, which makes it part of what is
  // tested.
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
    await settle();
    // The label is built from the manifest's version, date and size, so the text is found only if
    // all three arrive.
    fireEvent.press(screen.getByText('📲 Descargar la versión 1.2.0 (10-01-2027, 48 MB)'));
    expect(c.opened).toEqual([manifest]);
  });

  it.each([
    ['a development build, whatever is offered', '', manifest],
    ['the same build', '202701101200', manifest],
    ['no manifest', '202612081805', null],
  ])('%s finds nothing and can search again', async (_, build, found) => {
    // Holds the promise's resolver, so the test decides when the search ends and can look at the
    // row while it is searching. It is assigned only once `fetchLatest` runs, so it must not be
    // called before the press.
    let answer!: (m: UpdateManifest | null) => void;
    const c = {
      ...checks(found),
      // Placed after the spread so that it replaces the `fetchLatest` from `checks`, which would
      // answer at once.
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

  // `open` passes no `versionRow`, so the row runs with its own default checks.
  it('the stub check in the profile finds nothing yet', async () => {
    open(account());
    fireEvent.press(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    await settle();
    expect(screen.getByText('✓ Tienes la última versión · Buscar de nuevo')).toBeTruthy();
  });
});
