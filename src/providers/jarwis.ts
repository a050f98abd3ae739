import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { LocalStore } from '../platform';

// What the office's server expects and answers. Values read from the store travel as text;
// a field the user never filled travels as null.

export interface UserData {
  id: number | string;
  name: string;
  email: string;
  telefono: string;
  direccion: string;
  placa: string | null;
}

export interface LoginForm {
  email: string;
  password: string;
}

export interface LoginAnswer {
  access_token?: string;
  userData?: Partial<Record<keyof UserData, unknown>>;
}

export interface SignupForm {
  name: string | null;
  email: string | null;
  telefono: string | null;
  direccion: string | null;
  placa: string | null;
  password: string | null;
  password_confirmation: string | null;
  status: 'P';
}

export interface NovedadForm {
  asunto: string | null;
  contenido: string | null;
  nombre: string | null;
  remitente: string | null;
}

export interface MensajeBody {
  asunto: string | null;
  contenido: string | null;
  idUser: string | null;
  nombre: string | null;
  remitente: string | null;
  userlocation: string | null;
}

export interface PasswordForm {
  email: string | null;
  password: string | null;
  password_new: string | null;
  password_confirmation: string | null;
}

export interface MessageItem {
  id: number | string;
  asunto: string;
  pregunta: string;
  contenido: string;
}

export interface MensajesAnswer {
  totalMsg?: number | string;
  mensajes?: MessageItem[];
}

export interface BannerRecord {
  imgURL1?: string;
  img1Title?: string;
  img1Content?: string;
  img1Flag?: number | string;
  imgURL2?: string;
  img2Title?: string;
  img2Content?: string;
  img2Flag?: number | string;
}

export interface FeeRow {
  ano?: string | number;
  valor_dt?: string | number;
  intereses?: string | number;
  sistematizacion?: string | number;
  honorarios?: string | number;
  total?: string | number;
}

export interface FeeRecord {
  data?: FeeRow[];
  totalFINAL?: string | number;
}

/** A list answer or an object answer keyed "0"; either way the record sits at element "0". */
export type ElementZero<T> = T[] | Record<string, T>;

/** What a failed request carries: the server's JSON error, members absent when not sent. */
export interface ErrorBody {
  error?: string;
  message?: string;
  errors?: Record<string, unknown>;
}

export interface Failure {
  /** 0 when the server could not be reached. */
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
  private readonly baseUrl = inject(APP_SETTINGS).baseUrlServer;

  signup(form: SignupForm, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/signup', form, ok, fail);
  }

  login(form: LoginForm, ok: OnSuccess<LoginAnswer>, fail: OnFailure): void {
    this.post('/login', form, ok, fail);
  }

  novedad(form: NovedadForm, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/novedad', form, ok, fail);
  }

  mensaje(body: MensajeBody, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/mensaje', body, ok, fail);
  }

  getMensajes(body: { idUser: string | null }, ok: OnSuccess<MensajesAnswer>, fail: OnFailure): void {
    this.post('/getMensajes', body, ok, fail);
  }

  validateResetPass(form: PasswordForm, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/validateResetPass', form, ok, fail);
  }

  resetPass(form: PasswordForm, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/resetPassword', form, ok, fail);
  }

  setViewItem(body: { id: string | null }, ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.post('/setViewItem', body, ok, fail);
  }

  getBanners(ok: OnSuccess<ElementZero<BannerRecord>>, fail: OnFailure): void {
    this.send('GET', '/getBanners', null, ok, fail);
  }

  getDerechos(body: { placa_cedula: string }, ok: OnSuccess<ElementZero<FeeRecord>>, fail: OnFailure): void {
    this.post('/getDerechos', body, ok, fail);
  }

  private post<T>(path: string, body: object, ok: OnSuccess<T>, fail: OnFailure): void {
    // Serialised now: the screen may clear its form right after the call.
    this.send('POST', path, JSON.stringify(body), ok, fail);
  }

  private send<T>(method: string, path: string, body: string | null, ok: OnSuccess<T>, fail: OnFailure): void {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    const token = this.store.get('token');
    if (token) headers = headers.set('Authorization', `Bearer ${token}`);
    this.http
      .request<T>(method, `${this.baseUrl}${path}`, { body, headers, responseType: 'json' })
      .subscribe({ next: ok, error: (error: unknown) => fail(toFailure(error)) });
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

export function toFailure(error: unknown): Failure {
  const status = error instanceof HttpErrorResponse ? error.status : 0;
  const raw: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
  const body: ErrorBody = {};
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    const { error: text, message, errors } = raw as Record<string, unknown>;
    if (typeof text === 'string') body.error = text;
    if (typeof message === 'string') body.message = message;
    if (errors !== null && typeof errors === 'object' && !Array.isArray(errors)) {
      body.errors = errors as Record<string, unknown>;
    }
  }
  return { status, body };
}
