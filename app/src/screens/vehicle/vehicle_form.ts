// The behaviour of the vehicle screen: the form's choices, the photos and the save, apart from the view.
import { Vehicle } from '@/models/vehicle';
import type { ImagePicker, PickedImage } from '@/platform/image_picker/types';
import type { ApiService } from '@/services/api_service';
import { extractAuthErrorMessage } from '@/services/error_messages';
import { ScreenController } from '@/ui/screen_controller';
import type { SnackBarColor } from '@/ui/snack_bar';
import { log } from '@/utils/log';
import { generateVehicleYears, OTHER, vehicleBrands, vehicleColors, vehicleModelsByBrand } from '@/utils/vehicle_data';

/** What the picker is asked for: photos are shrunk before they travel. */
export const VEHICLE_PHOTO_OPTIONS = { maxWidth: 1200, quality: 80 } as const;

export const MISSING_FIELDS = 'Marque, modèle et plaque sont obligatoires';
export const MISSING_PHOTOS = 'Veuillez ajouter une photo extérieure et intérieure du véhicule';
export const SAVED = 'Véhicule enregistré';
export const PHOTO_UPDATED = 'Photo mise à jour';
const UNREADABLE_PHOTO = "Cette image n'a pas pu être lue. Choisissez une photo JPEG, PNG ou WebP.";

/**
 * Only the four calls the form makes, so a test can supply a small object in place of the full
 * service.
 */
export type VehicleApi = Pick<ApiService, 'getMyVehicle' | 'createVehicle' | 'updateVehicle' | 'uploadVehiclePhoto'>;

export interface VehicleFormDeps {
  api: VehicleApi;
  picker: ImagePicker;
  showMessage(text: string, color: SnackBarColor): void;
  /** Closes the screen after a successful save. */
  close(): void;
  /**
   * Supplies the current date for the year options; the system clock is used when it is left out.
   */
  now?: () => Date;
}

/** A text the user types; the view binds its field to it. */
export class TextHolder {
  constructor(
    public text = '',
    private readonly changed: () => void = () => {},
  ) {}
  /**
   * For typed input: it notifies the view. Code that changes several fields assigns text directly
   * and notifies once at the end.
   */
  set(text: string): void {
    this.text = text;
    this.changed();
  }
}

/**
 * The value to save for a choice: the typed text when OTHER is selected, otherwise the choice
 * itself. Nothing selected, or only spaces typed, gives an empty string, which _save treats as
 * missing.
 */
export function _resolveValue(selected: string | undefined, other: TextHolder): string {
  if (selected === OTHER) return other.text.trim();
  return (selected ?? '').trim();
}

export class _VehicleManagementScreenState extends ScreenController {
  _vehicle: Vehicle | undefined;
  _isLoading = true;
  _isSaving = false;
  _exteriorPhoto: PickedImage | undefined;
  _interiorPhoto: PickedImage | undefined;
  /** Which photo of an existing vehicle is being replaced, so a second tap waits for it. */
  _uploading: 'exterior' | 'interior' | undefined;
  _vehicleType = 'car';
  _selectedBrand: string | undefined;
  _selectedModel: string | undefined;
  _selectedColor: string | undefined;
  _selectedYear: string | undefined;
  readonly _otherBrandController: TextHolder;
  readonly _otherModelController: TextHolder;
  readonly _otherColorController: TextHolder;
  readonly _plateController: TextHolder;
  /** The vehicle was created in this visit but its photos did not all arrive: a retry must not create it twice. */
  private _createdWithoutPhotos = false;
  private _years: string[] | undefined;

  constructor(private readonly _deps: VehicleFormDeps) {
    super();
    // Typing in any of the four fields notifies through the same call as a change of selection.
    const changed = () => this.changed();
    this._otherBrandController = new TextHolder('', changed);
    this._otherModelController = new TextHolder('', changed);
    this._otherColorController = new TextHolder('', changed);
    this._plateController = new TextHolder('', changed);
  }

  protected override onStart(): void {
    void this._loadVehicle();
  }

  get _yearOptions(): string[] {
    // Built on first use and kept, so the list stays the same while the screen is open.
    this._years ??= generateVehicleYears(this._deps.now?.() ?? new Date());
    return this._years;
  }

  get _modelsForSelectedBrand(): readonly string[] {
    // With no brand, or a brand that has no model list, OTHER is the sole choice and the model is
    // typed.
    return (this._selectedBrand && vehicleModelsByBrand[this._selectedBrand]) || [OTHER];
  }

  /**
   * Fetches the stored vehicle and fills the form from it. It runs at the start and again after
   * each successful save or photo replacement, and a failure is logged, not thrown.
   */
  async _loadVehicle(): Promise<void> {
    try {
      const json = await this._deps.api.getMyVehicle();
      if (json && !this.disposed) this._fill(Vehicle.fromJson(json));
    } catch (e) {
      // The form opens empty, as for a new vehicle.
      log(`🔴 Vehicle not loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
    // The screen may have closed during the request; its state is then left alone.
    if (this.disposed) return;
    this._isLoading = false;
    this.changed();
  }

  private _fill(vehicle: Vehicle): void {
    this._vehicle = vehicle;
    // Assigned without set(), since _loadVehicle notifies once when everything is filled.
    this._plateController.text = vehicle.plateNumber;
    this._vehicleType = vehicle.vehicleType;
    // A listed value is selected as it is; an unlisted one selects OTHER and goes into the free
    // text field. A stored brand "Tesla" that is not listed gives OTHER with the text "Tesla".
    const pick = (value: string, options: readonly string[], other: TextHolder) => {
      if (options.includes(value)) return value;
      other.text = value;
      return OTHER;
    };
    // The brand must come first: the model options on the next step are those of the selected
    // brand. For Toyota with model Clio, Clio is looked up among Toyota's models, not Renault's.
    this._selectedBrand = pick(vehicle.brand, vehicleBrands, this._otherBrandController);
    this._otherModelController.text = '';
    this._selectedModel = pick(vehicle.model, this._modelsForSelectedBrand, this._otherModelController);
    const color = vehicle.color ?? '';
    this._otherColorController.text = '';
    // The colour is optional, so an absent one stays unselected instead of becoming OTHER with
    // empty text.
    this._selectedColor = color === '' ? undefined : pick(color, vehicleColors, this._otherColorController);
    this._selectedYear = vehicle.year && this._yearOptions.includes(vehicle.year) ? vehicle.year : undefined;
  }

  selectType(value: string): void {
    this._vehicleType = value;
    this.changed();
  }

  selectBrand(brand: string): void {
    this._selectedBrand = brand;
    this._otherModelController.text = '';
    // A model belongs to its brand, so the old one is dropped. With OTHER as the brand there is no
    // list to choose from, and the model becomes free text too.
    this._selectedModel = brand === OTHER ? OTHER : undefined;
    this.changed();
  }

  selectModel(model: string): void {
    this._selectedModel = model;
    this.changed();
  }

  selectColor(color: string): void {
    this._selectedColor = color;
    this.changed();
  }

  selectYear(year: string): void {
    this._selectedYear = year;
    this.changed();
  }

  /** The picked image, or undefined when cancelled or unreadable (said in a message). */
  private async _pick(): Promise<PickedImage | undefined> {
    try {
      // The options are copied, so the picker never holds the shared constant; a null answer
      // becomes undefined.
      return (await this._deps.picker.pickFromGallery({ ...VEHICLE_PHOTO_OPTIONS })) ?? undefined;
    } catch (e) {
      log(`🔴 Vehicle photo not picked: ${e instanceof Error ? e.message : String(e)}`);
      if (!this.disposed) this._deps.showMessage(UNREADABLE_PHOTO, 'red');
      return undefined;
    }
  }

  /** A new vehicle: the photo is kept until the save. */
  async _pickPhoto({ interior }: { interior: boolean }): Promise<void> {
    const image = await this._pick();
    // Cancelled, unreadable or closed meanwhile: a photo picked earlier stays in place.
    if (!image || this.disposed) return;
    if (interior) this._interiorPhoto = image;
    else this._exteriorPhoto = image;
    this.changed();
  }

  /** An existing vehicle: the photo replaces the stored one at once. */
  async _pickAndUploadPhoto({ interior }: { interior: boolean }): Promise<void> {
    if (this._uploading) return;
    const image = await this._pick();
    if (!image || this.disposed) return;
    // Set only once an image is there, so cancelling the picker leaves nothing to reset.
    this._uploading = interior ? 'interior' : 'exterior';
    this.changed();
    try {
      const url = await this._deps.api.uploadVehiclePhoto(image.uri);
      // The upload only returns an address; this second call attaches it to the vehicle, sending
      // just the one field so that the other photo is kept.
      await this._deps.api.updateVehicle(interior ? { interiorPhotoUrl: url } : { photoUrl: url });
      // Refills the form from the backend, which also replaces unsaved edits with the stored
      // values.
      await this._loadVehicle();
      if (!this.disposed) this._deps.showMessage(PHOTO_UPDATED, 'green');
    } catch (e) {
      if (!this.disposed) this._deps.showMessage(`Erreur : ${extractAuthErrorMessage(e)}`, 'red');
    } finally {
      // Cleared after success and failure alike, or further replacements would stay blocked.
      this._uploading = undefined;
      this.changed();
    }
  }

  onPhotoTap(interior: boolean): void {
    // A loaded vehicle decides the path: its photo is replaced at once, while a new vehicle's
    // photo waits for _save.
    void (this._vehicle ? this._pickAndUploadPhoto({ interior }) : this._pickPhoto({ interior }));
  }

  async _save(): Promise<void> {
    // A second tap while a save is running is ignored, so one form cannot create two vehicles.
    if (this._isSaving) return;
    const brand = _resolveValue(this._selectedBrand, this._otherBrandController);
    const model = _resolveValue(this._selectedModel, this._otherModelController);
    const plate = this._plateController.text.trim();
    const color = _resolveValue(this._selectedColor, this._otherColorController);
    const year = this._selectedYear ?? '';
    if (!brand || !model || !plate) {
      this._deps.showMessage(MISSING_FIELDS, 'orange');
      return;
    }
    const vehicle = this._vehicle;
    // Photos are required only for a new vehicle; an existing one changes its photos through
    // _pickAndUploadPhoto.
    if (!vehicle && (!this._exteriorPhoto || !this._interiorPhoto)) {
      this._deps.showMessage(MISSING_PHOTOS, 'orange');
      return;
    }
    this._isSaving = true;
    this.changed();
    const { api } = this._deps;
    // The plate is left out: it is sent only when the vehicle is created.
    const details = {
      vehicleType: this._vehicleType,
      brand,
      model,
      color: color || undefined,
      year: year || undefined,
    };
    try {
      if (!vehicle) {
        if (this._createdWithoutPhotos) {
          await api.updateVehicle(details);
        } else {
          await api.createVehicle(this._vehicleType, brand, model, plate, color || undefined, year || undefined);
          // Set before the uploads, because the vehicle exists from here on. If a photo then
          // fails, the next save takes the update branch above and uploads both photos again.
          this._createdWithoutPhotos = true;
        }
        // Both photos were checked before saving began, hence the assertions.
        const photoUrl = await api.uploadVehiclePhoto(this._exteriorPhoto!.uri);
        const interiorPhotoUrl = await api.uploadVehiclePhoto(this._interiorPhoto!.uri);
        await api.updateVehicle({ photoUrl, interiorPhotoUrl });
        this._createdWithoutPhotos = false;
      } else {
        // The plate stays as registered.
        await api.updateVehicle(details);
      }
      // Stores the saved vehicle in _vehicle, so a later save counts as an update.
      await this._loadVehicle();
      if (!this.disposed) {
        this._deps.showMessage(SAVED, 'green');
        this._deps.close();
      }
    } catch (e) {
      if (!this.disposed) this._deps.showMessage(`Erreur : ${extractAuthErrorMessage(e)}`, 'red');
    } finally {
      // Lowered after a failure too, so that the driver can correct the form and save again.
      if (!this.disposed) {
        this._isSaving = false;
        this.changed();
      }
    }
  }
}
