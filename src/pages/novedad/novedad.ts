import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { putBackUnsent, redrawEmptiedForm } from '../../app/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { camera, close, location } from 'ionicons/icons';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { DebugLog, LocalStore, PhotoPicker, PickedPhoto } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { GeoProvider } from '../../providers/geo';
import { CategoriaOption, Failure, JarwisProvider, NovedadForm, NovedadPlace } from '../../providers/jarwis';

/** Photos a report may carry. */
export const MAX_PHOTOS = 3;

interface ChosenPhoto {
  photo: PickedPhoto;
  /** The thumbnail's address, in memory until the photo is removed or the screen closes. */
  url: string;
}

/** An incident report to the office, sent with the user's name and e-mail. */
@Component({
  selector: 'page-novedad',
  imports: [FormsModule, PageHeader, IonContent, IonList, IonItem, IonTextarea, IonButton, IonIcon, IonSelect, IonSelectOption],
  templateUrl: './novedad.html',
  styleUrl: './novedad.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NovedadPage {
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = inject(LocalStore);
  private readonly geo = inject(GeoProvider);
  private readonly picker = inject(PhotoPicker);
  private readonly log = inject(DebugLog);
  private readonly ngForm = viewChild(NgForm);

  readonly form: NovedadForm = {
    asunto: '',
    contenido: '',
    nombre: this.store.get('name'),
    remitente: this.store.get('email'),
  };

  /** The office's active categories; a category is required only while there are some. */
  readonly categorias = signal<CategoriaOption[]>([]);
  categoria: string | null = null;
  /** False once the resident chose "No enviar mi ubicación". */
  readonly sendPlace = signal(true);
  readonly place = computed(() => (this.sendPlace() ? this.geo.place() : null));
  readonly placeFailed = this.geo.failed;
  readonly photos = signal<ChosenPhoto[]>([]);
  readonly picking = signal(false);
  readonly maxPhotos = MAX_PHOTOS;

  constructor() {
    addIcons({ camera, close, location });
    inject(ScreenEntry).run('probe', 'guard', 'navigationBar');
    this.geo.Getgeolocation();
    this.jarwis.getCategorias(
      (answer) => this.categorias.set(Array.isArray(answer.categorias) ? answer.categorias : []),
      // Without the list the screen offers no select; the office says so if it needs one.
      () => this.log.log('report categories could not be loaded'),
    );
    inject(DestroyRef).onDestroy(() => this.photos().forEach((chosen) => URL.revokeObjectURL(chosen.url)));
  }

  /** True while the office has categories and none is chosen. */
  categoryMissing(): boolean {
    return this.categorias().length > 0 && !this.categoria;
  }

  clearPlace(): void {
    this.sendPlace.set(false);
  }

  usePlace(): void {
    this.sendPlace.set(true);
    this.geo.Getgeolocation();
  }

  async addPhoto(): Promise<void> {
    if (this.photos().length >= MAX_PHOTOS || this.picking()) return;
    this.picking.set(true);
    try {
      const photo = await this.picker.pick();
      if (photo !== null && this.photos().length < MAX_PHOTOS) {
        this.photos.update((photos) => [...photos, { photo, url: URL.createObjectURL(photo.blob) }]);
      }
    } catch (error) {
      this.log.log(`photo could not be had: ${error instanceof Error ? error.message : String(error)}`);
      this.alerts.showMsg('Error', 'No se pudo obtener la foto. Intente de nuevo.');
    } finally {
      this.picking.set(false);
    }
  }

  removePhoto(index: number): void {
    const removed = this.photos()[index];
    if (removed === undefined) return;
    URL.revokeObjectURL(removed.url);
    this.photos.update((photos) => photos.filter((_, at) => at !== index));
  }

  onSubmit(): void {
    const sent = { asunto: this.form.asunto, contenido: this.form.contenido };
    const body = { ...this.form, ...this.placeFields() };
    const photos = this.photos();
    const ok = () => {
      this.alerts.showMsg('Novedad Enviada', 'Su Novedad ha sido enviada con exito!');
      // The photos went with it; one added meanwhile stays for the next report.
      for (const chosen of photos) URL.revokeObjectURL(chosen.url);
      this.photos.update((now) => now.filter((chosen) => !photos.includes(chosen)));
    };
    const fail = (failure: Failure) => {
      this.alerts.showMsg('Error', photos.length > 0 ? photoRefusal(failure) : 'No se pudo enviar su novedad, revise su conexion.');
      if (putBackUnsent(this.form, sent)) this.changes.markForCheck();
    };
    if (photos.length > 0) {
      this.jarwis.novedadConFotos(body, photos.map((chosen) => chosen.photo.blob), ok, fail);
    } else {
      this.jarwis.novedad(body, ok, fail);
    }
    // The request already holds the text; the form is ready for the next report at once.
    this.form.asunto = '';
    this.form.contenido = '';
    redrawEmptiedForm(this.ngForm(), this.changes);
  }

  /** Only what the resident has: a report without them is the body it always was. */
  private placeFields(): NovedadPlace {
    const fields: NovedadPlace = {};
    if (this.categoria) fields.categoria = this.categoria;
    const place = this.place();
    if (place !== null) {
      fields.latitud = place.coordinates.latitude;
      fields.longitud = place.coordinates.longitude;
      const address = this.store.get('location');
      if (address) fields.direccion = address;
    }
    return fields;
  }
}

/** A photo the office refused is named in its own words; anything else is the screen's usual text. */
function photoRefusal(failure: Failure): string {
  const refused = failure.status === 413 || failure.status === 415 || failure.status === 422;
  return refused && failure.body.message ? failure.body.message : 'No se pudo enviar su novedad, revise su conexion.';
}
