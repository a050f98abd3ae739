import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type * as Wire from '@wire';
import { APP_SETTINGS } from '../environments/app-settings';
import { LocalStore } from '../platform';
import { SESSION_END } from './shell';

// What the office's server expects and answers. Every member is named as the server's schemas
// name it (`@wire`, their types), so a member renamed there fails to compile here. The app is
// looser than that server where the wire format lets any office answer: values read from the
// store travel as text; a field the user never filled travels as null; a member missing from an
// answer, or of another JSON type, counts as absent (the screens check each value they read).

/** Members of the server's type T, some of them widened; a key of W that T lacks fails to compile. */
type Widen<T, W extends { [K in keyof W]: K extends keyof T ? unknown : never }> = Omit<T, keyof W> & W;

/** A body as the app sends it: every member the server reads, a text or null when never filled. */
type Sent<T> = { [K in keyof T]-?: string | null };

/** The profile in the login answer; another office may send its `id` as a text. */
export type UserData = Widen<Wire.UserData, { id: number | string }>;

export type LoginForm = Wire.LoginBody;

/** The office's data-treatment policy as published; a member missing counts as absent. */
export type PolicyAnswer = Partial<Wire.PolicyAnswer>;

/** The current policy, and whether the logged-in resident has accepted it. */
export type ConsentAnswer = Partial<Wire.ConsentAnswer>;

/** What the resident may correct; a new e-mail waits for the link mailed to it. */
export type ProfileForm = Sent<Wire.UpdateProfileBody>;

/** Looser than the server's: each member of `userData` is checked before it is stored. */
export type ProfileAnswer = Partial<Widen<Wire.UpdateProfileAnswer, { userData: Partial<Record<keyof UserData, unknown>> }>>;

/** Looser than the server's: each member of `userData` is checked before it is stored. */
export type LoginAnswer = Partial<Widen<Pick<Wire.LoginAnswer, 'access_token' | 'userData'>, { userData: Partial<Record<keyof UserData, unknown>> }>>;

/**
 * `status`, always "P", is sent as the registration form has it; the server drops it.
 * `acepto_politica` is the policy's checkbox, ticked or not.
 */
export type SignupForm = Sent<Omit<Wire.SignupBody, 'acepto_politica'>> & { status: 'P'; acepto_politica: boolean };

/** The report's members the screen fills; the category and the place are optional on the wire. */
export type NovedadForm = Sent<Pick<Wire.NovedadBody, 'asunto' | 'contenido' | 'nombre' | 'remitente'>>;

/** Where and what kind: each sent only when the resident has one (the body stays as it was without). */
export type NovedadPlace = Pick<Wire.NovedadBody, 'categoria' | 'direccion' | 'latitud' | 'longitud'>;

/** The office's report categories; either member may be missing. */
export type CategoriasAnswer = Partial<Wire.CategoriasAnswer>;
export type CategoriaOption = Wire.CategoriaOption;

export type CalificarForm = Wire.CalificarNovedadBody;

export type MensajeBody = Sent<Wire.MensajeBody>;

export type PasswordForm = Sent<Wire.PasswordForm>;

/** One message of the inbox; its `id` may come as a text, and goes into the store as one anyway. */
export type MessageItem = Widen<Wire.MessageItem, { id: number | string }>;

/** A changed password ends the token of before; the answer carries the one that replaces it (checked before it is kept). */
export type PasswordChangeAnswer = Partial<Record<keyof Pick<Wire.PasswordChanged, 'access_token'>, unknown>>;

/** The count may come as a number or a text; either member may be missing. */
export type MensajesAnswer = Partial<Widen<Wire.InboxAnswer, { totalMsg: number | string; mensajes: MessageItem[] }>>;

/** Any member may be missing, the flags may come as texts. */
export type BannerRecord = Partial<Widen<Wire.BannerRecord, { img1Flag: number | string; img2Flag: number | string }>>;

/** Every value is shown exactly as sent, a number or a text; a missing one shows nothing. */
export type FeeRow = { [K in keyof Wire.FeeRow]?: Wire.FeeRow[K] | string };

export type FeeRecord = Partial<Widen<Wire.FeeRecord, { data: FeeRow[]; totalFINAL: number | string }>>;

/** A question (`mensaje`) or a report (`novedad`) as a filed petition. */
export type Clase = Wire.ResidentPetition['clase'];

/** One of the resident's petitions, as "Mis solicitudes" lists it; its `id` may come as a text. */
export type SolicitudItem = Widen<Wire.ResidentPetition, { id: number | string }>;

export type HistoryEntry = Wire.ResidentPetitionDetail['historial'][number];

export type SolicitudDetail = Widen<Wire.ResidentPetitionDetail, { id: number | string }>;

/** Either member may be missing. */
export type SolicitudesAnswer = Partial<Widen<Wire.PetitionsAnswer, { solicitudes: SolicitudItem[] }>>;

export type SolicitudAnswer = Partial<Widen<Wire.PetitionAnswer, { solicitud: SolicitudDetail }>>;

export type VehicleKind = Wire.VehicleKind;
/** A vehicle as the resident gives it; dates are 'YYYY-MM-DD', null when not known. */
export type VehicleForm = Wire.VehicleForm;
/** A stored vehicle with the last valid day of each document, as the office works them out. */
export type Vehicle = Wire.Vehicle;
export type DriverForm = Wire.DriverForm;
export type VehiclesAnswer = Wire.VehiclesAnswer;
export type HourRange = Wire.HourRange;
export type DayRestriction = Wire.DayRestriction;
export type PicoPlacaAnswer = Wire.PicoPlacaAnswer;

/** A list answer or an object answer keyed "0"; either way the record sits at element "0". */
export type ElementZero<T> = T[] | Record<string, T>;

/** What a failed request carries: the server's JSON error, members absent when not sent; an entry of `errors` may be a text or a list of texts. */
export type ErrorBody = Widen<Wire.ErrorBody, { errors?: Record<string, unknown> }>;

export interface Failure {
  /** 0 when no answer came: no network, the office down, a refused cross-origin check. */
  status: number;
  body: ErrorBody;
}

export type OnSuccess<T> = (answer: T) => void;
export type OnFailure = (failure: Failure) => void;

/**
 * The app's only way to the office: one request per operation, sent at once; exactly one of
 * the two handlers runs when the outcome arrives. No retries, no time-outs, no cache.
 */
@Injectable({ providedIn: 'root' })
export class JarwisProvider {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly session = inject(SESSION_END);
  private readonly baseUrl = inject(APP_SETTINGS).baseUrlServer;

  signup(form: SignupForm, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/signup', form, ok, fail);
  }

  login(form: LoginForm, ok: OnSuccess<LoginAnswer>, fail: OnFailure): void {
    this.post('/login', form, ok, fail);
  }

  novedad(form: NovedadForm & NovedadPlace, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/novedad', form, ok, fail);
  }

  /** The same report with its photos, in one multipart form; members without a value are left out. */
  novedadConFotos(form: NovedadForm & NovedadPlace, photos: Blob[], ok: OnSuccess<unknown>, fail: OnFailure): void {
    const body = new FormData();
    for (const [name, value] of Object.entries(form)) if (value !== null && value !== undefined) body.append(name, String(value));
    photos.forEach((photo, index) => body.append('fotos', photo, `foto-${index + 1}.jpg`));
    this.request('POST', '/novedadConFotos', body, new HttpHeaders(), 'json', ok, fail);
  }

  getCategorias(ok: OnSuccess<CategoriasAnswer>, fail: OnFailure): void {
    this.send('GET', '/getCategorias', null, ok, fail);
  }

  reabrirNovedad(id: string, ok: OnSuccess<{ message?: string }>, fail: OnFailure): void {
    this.post('/reabrirNovedad', { id }, ok, fail);
  }

  calificarNovedad(form: CalificarForm, ok: OnSuccess<{ message?: string }>, fail: OnFailure): void {
    this.post('/calificarNovedad', form, ok, fail);
  }

  /** A photo of one of the resident's reports: it needs the token, so it comes as bytes, not as an address. */
  novedadFoto(name: string, ok: OnSuccess<Blob>, fail: OnFailure): void {
    this.request('GET', `/novedadFoto/${encodeURIComponent(name)}`, null, new HttpHeaders(), 'blob', ok, fail);
  }

  mensaje(body: MensajeBody, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/mensaje', body, ok, fail);
  }

  getMensajes(body: Sent<Wire.InboxBody>, ok: OnSuccess<MensajesAnswer>, fail: OnFailure): void {
    this.post('/getMensajes', body, ok, fail);
  }

  validateResetPass(form: PasswordForm, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/validateResetPass', form, ok, fail);
  }

  resetPass(form: PasswordForm, ok: OnSuccess<PasswordChangeAnswer | null>, fail: OnFailure): void {
    this.post('/resetPassword', form, ok, fail);
  }

  setViewItem(body: Sent<Wire.SeenBody>, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/setViewItem', body, ok, fail);
  }

  getBanners(ok: OnSuccess<ElementZero<BannerRecord>>, fail: OnFailure): void {
    this.send('GET', '/getBanners', null, ok, fail);
  }

  getDerechos(body: Wire.FeeLookupBody, ok: OnSuccess<ElementZero<FeeRecord>>, fail: OnFailure): void {
    this.post('/getDerechos', body, ok, fail);
  }

  getSolicitudes(body: Sent<Wire.PetitionsBody>, ok: OnSuccess<SolicitudesAnswer>, fail: OnFailure): void {
    this.post('/getSolicitudes', body, ok, fail);
  }

  getSolicitud(body: Sent<Wire.PetitionBody>, ok: OnSuccess<SolicitudAnswer>, fail: OnFailure): void {
    this.post('/getSolicitud', body, ok, fail);
  }

  forgotPassword(body: { email: string }, ok: OnSuccess<{ message?: string }>, fail: OnFailure): void {
    this.post('/forgotPassword', body, ok, fail);
  }

  getPolicy(ok: OnSuccess<PolicyAnswer>, fail: OnFailure): void {
    this.send('GET', '/getPolicy', null, ok, fail);
  }

  getConsent(ok: OnSuccess<ConsentAnswer>, fail: OnFailure): void {
    this.send('GET', '/getConsent', null, ok, fail);
  }

  acceptPolicy(body: { version: number }, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/acceptPolicy', body, ok, fail);
  }

  getProfile(ok: OnSuccess<ProfileAnswer>, fail: OnFailure): void {
    this.send('GET', '/getProfile', null, ok, fail);
  }

  updateProfile(form: ProfileForm, ok: OnSuccess<ProfileAnswer>, fail: OnFailure): void {
    this.post('/updateProfile', form, ok, fail);
  }

  /** Everything the office holds about the resident, as a JSON document. */
  exportData(ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.send('GET', '/exportData', null, ok, fail);
  }

  deleteAccount(body: { password: string }, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/deleteAccount', body, ok, fail);
  }

  getVehiculos(ok: OnSuccess<VehiclesAnswer>, fail: OnFailure): void {
    this.send('GET', '/getVehiculos', null, ok, fail);
  }

  addVehiculo(form: VehicleForm, ok: OnSuccess<Vehicle>, fail: OnFailure): void {
    this.post('/addVehiculo', form, ok, fail);
  }

  setVehiculo(id: number, form: VehicleForm, ok: OnSuccess<Vehicle>, fail: OnFailure): void {
    this.post('/setVehiculo', { id: String(id), vehiculo: form }, ok, fail);
  }

  deleteVehiculo(id: number, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/deleteVehiculo', { id: String(id) }, ok, fail);
  }

  setConductor(form: DriverForm, ok: OnSuccess<DriverForm>, fail: OnFailure): void {
    this.post('/setConductor', form, ok, fail);
  }

  getPicoPlaca(ok: OnSuccess<PicoPlacaAnswer>, fail: OnFailure): void {
    this.send('GET', '/getPicoPlaca', null, ok, fail);
  }

  private post<T>(path: string, body: object, ok: OnSuccess<T>, fail: OnFailure): void {
    // Serialised now: the screen may clear its form right after the call.
    this.send('POST', path, JSON.stringify(body), ok, fail);
  }

  private send<T>(method: string, path: string, body: string | null, ok: OnSuccess<T>, fail: OnFailure): void {
    this.request(method, path, body, new HttpHeaders({ 'Content-Type': 'application/json' }), 'json', ok, fail);
  }

  private request<T>(
    method: string,
    path: string,
    body: string | FormData | null,
    given: HttpHeaders,
    responseType: 'json' | 'blob',
    ok: OnSuccess<T>,
    fail: OnFailure,
  ): void {
    let headers = given;
    const token = this.store.get('token');
    if (token) headers = headers.set('Authorization', `Bearer ${token}`);
    // A form's content type, with its boundary, is the browser's to write.
    this.http
      .request(method, `${this.baseUrl}${path}`, { body, headers, responseType: responseType as 'json' })
      .subscribe({ next: (answer) => ok(answer as T), error: (error: unknown) => this.onError(error, token, fail) });
  }

  private onError(error: unknown, sentToken: string | null, fail: OnFailure): void {
    // The office refused the token this request carried, and the app still holds that token: the
    // session is over, and every screen would only fail from now on. A token replaced meanwhile
    // (a password change) or cleared by the resident's own logout leaves the failure to the screen.
    if (sentToken !== null && endsSession(error) && (this.session.leaving || sentToken === this.store.get('token'))) {
      // The restart drops the screen that asked, so its failure handler has nothing to show; the
      // requests refused along with the first change nothing.
      this.session.expire();
      return;
    }
    fail(toFailure(error));
  }
}

/** The record at element "0" of a list or object answer, or undefined. */
export function elementZero<T>(answer: ElementZero<T> | null | undefined): T | undefined {
  if (Array.isArray(answer)) return answer[0];
  if (answer !== null && typeof answer === 'object') return (answer as Record<string, T>)['0'];
  return undefined;
}

/** The text of an entry of `errors`: a list of texts becomes one text, one per line. */
export function errorText(entry: unknown): string {
  if (Array.isArray(entry)) return entry.filter((item) => typeof item === 'string').join('\n');
  return typeof entry === 'string' ? entry : '';
}

/** A 401 that names the token it was sent invalid (RFC 6750): expired, ended or never valid. */
export function endsSession(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse) || error.status !== 401) return false;
  return /(^|[\s,])error="?invalid_token"?/i.test(error.headers?.get('WWW-Authenticate') ?? '');
}

/**
 * The failure as screens read it. Only a JSON object that the office sent counts as the error
 * body: when no answer came, what the browser hands over (a TypeError "Failed to fetch", a
 * ProgressEvent) is not for the resident to read, and the body is empty. An empty text counts as
 * absent, as a missing one does.
 */
export function toFailure(error: unknown): Failure {
  const status = error instanceof HttpErrorResponse ? error.status : 0;
  const raw: unknown = error instanceof HttpErrorResponse && status !== 0 ? error.error : undefined;
  const body: ErrorBody = {};
  if (isJsonObject(raw)) {
    const { error: text, message, errors } = raw;
    if (typeof text === 'string' && text !== '') body.error = text;
    if (typeof message === 'string' && message !== '') body.message = message;
    if (isJsonObject(errors)) body.errors = errors;
  }
  return { status, body };
}

/** An object as JSON.parse makes it, not an error or event object of the platform. */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
