/** The vehicle form's behaviour through the app's REST client against the reference backend. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Vehicle } from '@/models/vehicle';
import { FakeImagePicker, pickedImage } from '@/platform/testing/fake_image_picker';
import { LICENCE_PHOTO, type SignedInClient, startBackend, type TestBackend } from '@/testing/backend';
import type { SnackBarColor } from '@/ui/snack_bar';

import { _VehicleManagementScreenState, MISSING_FIELDS, MISSING_PHOTOS, VEHICLE_PHOTO_OPTIONS } from './vehicle_form';

/**
 * The name ends in .jpg but the content is plain text, so a refusal has to come from the content,
 * not from the extension.
 */
const NOT_AN_IMAGE = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vehicle-form-')), 'photo.jpg');
fs.writeFileSync(NOT_AN_IMAGE, 'ceci n’est pas une image');

describe('the vehicle form against the reference backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The backend's clock starts on the same day that the form's now() returns below.
    backend = await startBackend({}, { clockStart: new Date('2026-06-04T06:00:00.000Z') });
  });
  afterAll(() => backend.stop());

  /** An approved driver without a vehicle yet. */
  async function newDriver(): Promise<SignedInClient> {
    const account = await backend.createUser({ role: 'driver', name: 'Hery' });
    await backend.verifyDriver(account.phone);
    // The account travels with the client because later steps need its phone number to verify the
    // vehicle.
    return { ...(await backend.signIn(account)), account };
  }

  // Builds the form on the driver's real API client; only the picker, the messages, the closing
  // and the date are replaced, and what they receive is recorded.
  function form(driver: SignedInClient, picker = new FakeImagePicker()) {
    const messages: [string, SnackBarColor][] = [];
    let closed = 0;
    const state = new _VehicleManagementScreenState({
      api: driver.api,
      picker,
      showMessage: (text, color) => messages.push([text, color]),
      close: () => (closed += 1),
      // Months count from 0, so this is 4 June 2026; the year options are built from it.
      now: () => new Date(2026, 5, 4),
    });
    // closed is a function because a plain number would be copied here and stay at 0.
    return { state, picker, messages, closed: () => closed };
  }

  // Reads the vehicle back from the backend, so the checks see what was stored and not what the
  // form holds.
  const stored = async (driver: SignedInClient) => Vehicle.fromJson(await driver.api.getMyVehicle());

  it('registers a new vehicle with both photos, then closes; the approval is to come', async () => {
    const driver = await newDriver();
    const f = form(driver, new FakeImagePicker().willAnswer(pickedImage(LICENCE_PHOTO), pickedImage(LICENCE_PHOTO)));
    await f.state._loadVehicle();
    // A driver without a vehicle leaves the form in its creating state.
    expect(f.state._vehicle).toBeUndefined();
    f.state.selectBrand('Autre');
    // Choosing "Autre" as the brand also chooses it as the model, so both names come from the free
    // text fields.
    expect(f.state._selectedModel).toBe('Autre');
    // The spaces around the brand and the plate must be gone in the stored vehicle.
    f.state._otherBrandController.set(' Tesla ');
    f.state._otherModelController.set('Model 3');
    f.state._plateController.set(' 1234 TBA ');
    f.state.selectColor('Noir');
    f.state.selectYear('2019');

    // All the text fields are filled but no photo is picked, so the save stops before any request
    // and nothing is stored.
    await f.state._save();
    expect(f.messages).toEqual([[MISSING_PHOTOS, 'orange']]);
    expect(await driver.api.getMyVehicle()).toBeUndefined();

    await f.state._pickPhoto({ interior: false });
    await f.state._pickPhoto({ interior: true });
    // Both picks must ask for the shrunk size and quality.
    expect(f.picker.requests).toEqual([VEHICLE_PHOTO_OPTIONS, VEHICLE_PHOTO_OPTIONS]);
    await f.state._save();
    expect(f.messages[1]).toEqual(['Véhicule enregistré', 'green']);
    expect(f.closed()).toBe(1);
    const vehicle = await stored(driver);
    expect(vehicle).toMatchObject({
      brand: 'Tesla',
      model: 'Model 3',
      plateNumber: '1234 TBA',
      color: 'Noir',
      year: '2019',
    });
    expect(vehicle.photoUrl).toMatch(/^\/media\//);
    expect(vehicle.interiorPhotoUrl).toMatch(/^\/media\//);
    // Read from the raw JSON: saving a vehicle does not approve it.
    expect((await driver.api.getMyVehicle())?.is_verified).toBe(false);
  });

  it('opens a stored vehicle with its values, "Autre" where they are not in the lists', async () => {
    const driver = await newDriver();
    // Toyota is a listed brand, while Clio is not among its models, Turquoise is not a listed
    // colour and 1985 is not an offered year.
    await driver.api.createVehicle('car', 'Toyota', 'Clio', 'AB 12', 'Turquoise', '1985');
    const f = form(driver);
    await f.state._loadVehicle();
    expect(f.state).toMatchObject({
      _selectedBrand: 'Toyota',
      _selectedModel: 'Autre',
      _selectedColor: 'Autre',
      _selectedYear: undefined,
      _isLoading: false,
    });
    expect(f.state._otherModelController.text).toBe('Clio');
    expect(f.state._otherColorController.text).toBe('Turquoise');
    expect(f.state._plateController.text).toBe('AB 12');
    expect(f.state._yearOptions).toHaveLength(37);

    const other = await newDriver();
    // Created without a colour: the selection stays empty instead of becoming "Autre".
    await other.api.createVehicle('car', 'Tesla', 'Model Y', 'T 1');
    const g = form(other);
    await g.state._loadVehicle();
    expect(g.state).toMatchObject({ _selectedBrand: 'Autre', _selectedModel: 'Autre', _selectedColor: undefined });
    expect(g.state._otherBrandController.text).toBe('Tesla');
    expect(g.state._otherModelController.text).toBe('Model Y');
  });

  it('updates an existing vehicle without its plate, and a changed vehicle needs approval again', async () => {
    const driver = await newDriver();
    await driver.api.createVehicle('car', 'Toyota', 'Vitz', '1234 TBA', 'Blanc', '2015');
    // Approved first, so that is_verified being false at the end shows the update withdrew the
    // approval.
    await backend.verifyVehicle(driver.account.phone);
    const f = form(driver);
    await f.state._loadVehicle();
    // Typed on purpose to show that an update never sends it: the stored plate is still 1234 TBA
    // at the end.
    f.state._plateController.set('9999 ZZZ');
    f.state.selectBrand('Ford');
    // Vitz belonged to the former brand, so the change of brand clears it and the next save is
    // refused until a model is chosen.
    expect(f.state._selectedModel).toBeUndefined();
    await f.state._save();
    expect(f.messages).toEqual([[MISSING_FIELDS, 'orange']]);
    f.state.selectModel('Ranger');
    await f.state._save();
    expect(f.closed()).toBe(1);
    const vehicle = await driver.api.getMyVehicle();
    expect(vehicle).toMatchObject({ brand: 'Ford', model: 'Ranger', plate_number: '1234 TBA', is_verified: false });
  });

  it('replaces one photo at once; a file that is not an image leaves the old photo and says why', async () => {
    const driver = await newDriver();
    await driver.api.createVehicle('car', 'Kia', 'Rio', 'KIA 1');
    const first = await driver.api.uploadVehiclePhoto(LICENCE_PHOTO);
    // Both photos start with the same address, so a later difference shows exactly which one was
    // replaced.
    await driver.api.updateVehicle({ photoUrl: first, interiorPhotoUrl: first });
    const f = form(driver, new FakeImagePicker().willAnswer(pickedImage(NOT_AN_IMAGE), pickedImage(LICENCE_PHOTO)));
    await f.state._loadVehicle();
    // Marks the form's unsaved state: a failed upload must not reload the vehicle over it.
    f.state._otherColorController.set('typed meanwhile');

    await f.state._pickAndUploadPhoto({ interior: true });
    expect(f.messages).toEqual([[expect.stringMatching(/^Erreur : Format d'image non pris en charge/), 'red']]);
    // The upload is refused before the vehicle is updated, so the stored address is untouched.
    expect((await stored(driver)).interiorPhotoUrl).toBe(first);
    expect(f.state._otherColorController.text).toBe('typed meanwhile');

    await f.state._pickAndUploadPhoto({ interior: true });
    expect(f.messages[1]).toEqual(['Photo mise à jour', 'green']);
    const after = await stored(driver);
    expect(after.interiorPhotoUrl).not.toBe(first);
    // Only the interior address was sent, and the exterior one keeps its value.
    expect(after.photoUrl).toBe(first);
    expect(f.state._vehicle?.interiorPhotoUrl).toBe(after.interiorPhotoUrl);
  });

  it('after an upload fails half-way, saving again completes the same vehicle instead of a second one', async () => {
    const driver = await newDriver();
    const f = form(
      driver,
      new FakeImagePicker().willAnswer(
        pickedImage(LICENCE_PHOTO),
        pickedImage(NOT_AN_IMAGE),
        pickedImage(LICENCE_PHOTO),
      ),
    );
    await f.state._loadVehicle();
    f.state.selectBrand('Renault');
    f.state.selectModel('Clio');
    f.state._plateController.set('RN 7');
    await f.state._pickPhoto({ interior: false });
    await f.state._pickPhoto({ interior: true });
    // The vehicle is created and the exterior photo accepted before the interior upload fails.
    await f.state._save();
    expect(f.messages).toEqual([[expect.stringMatching(/^Erreur : Format d'image/), 'red']]);
    // The screen stays open with its fields intact and the saving flag lowered, so the driver can
    // try again.
    expect(f.closed()).toBe(0);
    expect(f.state._isSaving).toBe(false);
    expect(f.state._plateController.text).toBe('RN 7');

    await f.state._pickPhoto({ interior: true });
    // This save updates the vehicle already created and sends both photos again.
    await f.state._save();
    expect(f.messages[1]).toEqual(['Véhicule enregistré', 'green']);
    const vehicle = await stored(driver);
    expect(vehicle).toMatchObject({ brand: 'Renault', model: 'Clio', plateNumber: 'RN 7' });
    expect(vehicle.interiorPhotoUrl).toMatch(/^\/media\//);
  });

  it('says so in French when the picker cannot read the chosen file, and keeps the form', async () => {
    const driver = await newDriver();
    // An Error among the answers makes the picker fail instead of returning an image.
    const f = form(driver, new FakeImagePicker().willAnswer(new Error('decode failed')));
    await f.state._loadVehicle();
    f.state._plateController.set('X 1');
    await f.state._pickPhoto({ interior: false });
    expect(f.messages).toEqual([[expect.stringMatching(/^Cette image n'a pas pu être lue/), 'red']]);
    expect(f.state._exteriorPhoto).toBeUndefined();
    expect(f.state._plateController.text).toBe('X 1');
  });
});
