import { HttpErrorResponse } from '@angular/common/http';
import type * as W from '@wire';
import { Value } from 'typebox/value';
import recording from '../../server/test/fixtures/wire/residents.json';
import { RESIDENT_ANSWERS } from '../../server/test/fixtures/wire/schemas.ts';
import {
  type BannerRecord,
  type ErrorBody,
  type FeeRecord,
  type LoginAnswer,
  type MensajesAnswer,
  type PasswordChangeAnswer,
  type SolicitudAnswer,
  type SolicitudesAnswer,
  elementZero,
  toFailure,
} from './jarwis';

/**
 * The real office server's answers, as its own test recorded them, against the app's wire types.
 * Each recording must pass the schema the app's types come from; each answer, typed as the server
 * types it, must be assignable to the app's looser type (checked when this file compiles); and the
 * members the screens read, named here, must be there. A member renamed in a server schema fails
 * here both when this file compiles and when the recording no longer passes the schema.
 */
interface Answers {
  MessageAnswer: W.MessageAnswer;
  ErrorBody: W.ErrorBody;
  LoginAnswer: W.LoginAnswer;
  InboxAnswer: W.InboxAnswer;
  PasswordChanged: W.PasswordChanged;
  BannerRecords: W.BannerRecord[];
  FeeRecords: W.FeeRecord[];
  FiledAnswer: W.FiledAnswer;
  PetitionsAnswer: W.PetitionsAnswer;
  PetitionAnswer: W.PetitionAnswer;
  CategoriasAnswer: W.CategoriasAnswer;
  VapidKeyAnswer: W.VapidKeyAnswer;
  NotificationPrefs: W.NotificationPrefs;
}

const errorBody = (answer: ErrorBody) => [answer.error ?? answer.message];
const login = ({ access_token, userData: user }: LoginAnswer) => [access_token, user?.id, user?.name, user?.email, user?.telefono, user?.direccion, user?.placa];
const inbox = (answer: MensajesAnswer) => [answer.totalMsg, ...(answer.mensajes ?? []).flatMap((item) => [item.id, item.asunto, item.pregunta, item.contenido])];
const banners = (record: BannerRecord | undefined) => [
  record?.imgURL1, record?.img1Title, record?.img1Content, record?.img1Flag,
  record?.imgURL2, record?.img2Title, record?.img2Content, record?.img2Flag,
];
const fees = (record: FeeRecord | undefined) => [
  record?.totalFINAL,
  ...(record?.data ?? []).flatMap((row) => [row.ano, row.valor_dt, row.intereses, row.sistematizacion, row.honorarios, row.total]),
];
const passwordChange = (answer: PasswordChangeAnswer) => [answer.access_token];
const petitions = (answer: SolicitudesAnswer) => (answer.solicitudes ?? []).flatMap((item) => [item.clase, item.id, item.radicado, item.asunto, item.tipo, item.estado, item.vence]);
const petition = ({ solicitud: item }: SolicitudAnswer) => [
  item?.radicado, item?.asunto, item?.tipo, item?.estado, item?.vence, item?.fecha, item?.texto, item?.respuesta,
  ...(item?.historial ?? []).flatMap((entry) => [entry.estado, entry.at, entry.detalle]),
];

/** What the screens read of each answer, through the app's own types and readers. */
const READS: { [K in keyof Answers]: (answer: Answers[K]) => unknown[] } = {
  MessageAnswer: () => [],
  ErrorBody: (answer) => errorBody(answer),
  LoginAnswer: (answer) => login(answer),
  InboxAnswer: (answer) => inbox(answer),
  PasswordChanged: (answer) => passwordChange(answer),
  BannerRecords: (answer) => banners(elementZero(answer)),
  FeeRecords: (answer) => fees(elementZero(answer)),
  // The app shows none of it: its alerts stand as they were.
  FiledAnswer: () => [],
  PetitionsAnswer: (answer) => petitions(answer),
  PetitionAnswer: (answer) => petition(answer),
  // The report screen's select of categories.
  CategoriasAnswer: (answer) => answer.categorias.flatMap((item) => [item.id, item.nombre, item.descripcion]),
  // Notifications: the key a browser subscribes with, and the resident's choices.
  VapidKeyAnswer: (answer) => [answer.publicKey],
  NotificationPrefs: (answer) => [answer.respuestas, answer.novedades, answer.plazos, answer.silencioDesde, answer.silencioHasta, answer.correoSinDispositivo],
};

const recorded = recording as Record<string, { request: string; status: number; answer: unknown }[]>;
const names = Object.keys(RESIDENT_ANSWERS) as (keyof Answers)[];

describe('the app reads the real office server’s answers', () => {
  it('has a recording of every answer it reads, and reads nothing else', () => {
    expect(Object.keys(recorded).sort()).toEqual([...names].sort());
    expect(Object.keys(READS).sort()).toEqual([...names].sort());
  });

  it.each(names)('%s: the recording passes its schema, and every member the screens read is there', (name) => {
    const exchanges = recorded[name] ?? [];
    expect(exchanges.length).toBeGreaterThan(0);
    for (const { request, answer } of exchanges) {
      expect(Value.Errors(RESIDENT_ANSWERS[name], answer).map((error) => `${request}: ${error.instancePath} ${error.message}`)).toEqual([]);
      const read = READS[name] as (answer: unknown) => unknown[];
      expect(read(answer).filter((value) => value === undefined), `${request}: members read but absent`).toEqual([]);
    }
  });

  it('keeps every recorded error body as the failure the screens read', () => {
    for (const { request, status, answer } of recorded['ErrorBody'] ?? []) {
      const failure = toFailure(new HttpErrorResponse({ status, error: answer }));
      expect(failure, request).toEqual({ status, body: answer });
    }
  });
});
