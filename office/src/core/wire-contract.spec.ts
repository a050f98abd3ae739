/*
 * Holds each recorded answer to its schema, then reads it as the pages do and looks for holes.
 * Three tables work together by the same names: Answers gives the type, READS a function that
 * turns an answer into one flat array of the values read, and CONSOLE_ANSWERS the schema. The
 * helpers between them list the members of shapes that several answers carry. The first test keeps
 * the names of recording, readers and schemas equal; the second runs once per name, over that
 * name's recorded exchanges.
 */
import type * as W from '@wire';
import { Value } from 'typebox/value';
import recording from '../../../server/test/fixtures/wire/console.json';
import { CONSOLE_ANSWERS } from '../../../server/test/fixtures/wire/schemas.ts';

/**
 * The real server's answers, as its own test recorded them, against the console's types. The
 * recording must pass the schemas the console's types come from, and every member the pages read
 * must be there, under its name: a member renamed in a server schema fails here twice, when this
 * file compiles (the reads below name it) and when the recording no longer passes the schema.
 */
interface Answers {
  /**
   * The names here bind READS through its mapped type: an answer without a reader, or a reader
   * without an answer, does not compile. A new answer also needs a schema and a recording under
   * the same name, which the first test compares at run time.
   */
  MessageAnswer: W.MessageAnswer;
  ErrorBody: W.ErrorBody;
  SessionAnswer: W.SessionAnswer;
  Dashboard: W.Dashboard;
  QueueAnswer: W.QueueAnswer;
  QuestionDetail: W.QuestionDetail;
  LockAnswer: W.LockAnswer;
  NextFreeAnswer: W.NextFreeAnswer;
  QuestionAssignAnswer: W.QuestionAssignAnswer;
  AnsweredAnswer: W.AnsweredAnswer;
  ConflictAnswer: W.ConflictAnswer;
  SavedRepliesAnswer: W.SavedRepliesAnswer;
  SavedReplyAnswer: W.SavedReplyAnswer;
  ReportsAnswer: W.ReportsAnswer;
  ReportDetail: W.ReportDetail;
  StaffListAnswer: W.StaffListAnswer;
  BulkAnswer: W.BulkAnswer;
  BannersAnswer: W.BannersAnswer;
  BannerAnswer: W.BannerAnswer;
  FeeStatement: W.FeeStatement;
  FeeCheckAnswer: W.FeeCheckAnswer;
  FeeImportAnswer: W.FeeImportAnswer;
  FeeImportRefusal: W.FeeImportRefusal;
  FeeImportsAnswer: W.FeeImportsAnswer;
  ResidentsAnswer: W.ResidentsAnswer;
  ResidentDetail: W.ResidentDetail;
  ResidentChangeAnswer: W.ResidentChangeAnswer;
  StaffAccountsAnswer: W.StaffAccountsAnswer;
  StaffAccountAnswer: W.StaffAccountAnswer;
  TemporaryPasswordAnswer: W.TemporaryPasswordAnswer;
  Open311KeysAnswer: W.Open311KeysAnswer;
  Open311KeyAnswer: W.Open311KeyAnswer;
  IssuedOpen311KeyAnswer: W.IssuedOpen311KeyAnswer;
  OwnPasswordAnswer: W.OwnPasswordAnswer;
  AuditAnswer: W.AuditAnswer;
  AuditActionsAnswer: W.AuditActionsAnswer;
  TermChangeAnswer: W.TermChangeAnswer;
  CalendarAnswer: W.CalendarAnswer;
  ReportCategoriesAnswer: W.ReportCategoriesAnswer;
  ReportCategoryAnswer: W.ReportCategoryAnswer;
  DiscardReasonsAnswer: W.DiscardReasonsAnswer;
  FailedSendsAnswer: W.FailedSendsAnswer;
}

/**
 * The six omitted members are not asked of the argument, so a list's row can be passed as well as
 * a whole plazo. Readers that hold a whole plazo, QuestionDetail and ReportDetail, name the ones
 * they need beside this call.
 */
const terms = (t: Omit<W.TermView, 'abierta' | 'ampliacion_hasta' | 'plazo_dias' | 'traslado_hasta' | 'traslado_vencido' | 'eventos'>) => [t.radicado, t.tipo, t.vence, t.dias_restantes, t.traslado_autoridad];
const category = (c: W.ReportCategory) => [c.id, c.nombre, c.descripcion, c.activa, c.default_assignee_id, c.default_assignee_name, c.service_code];
const staff = (s: W.Staff) => [s.id, s.name, s.email, s.role, s.must_change_password];
const resident = (r: W.Resident) => [r.id, r.name, r.email, r.telefono, r.direccion, r.placa];
/**
 * A list gives values only for the items it holds: two errors add four values, a report with no
 * errors adds none, and then linea and motivo are checked by the compiler alone.
 */
const fees = (f: W.FeeReport) => [
  f.archivo.nombre, f.archivo.bytes, f.archivo.sha256, f.archivo.codificacion, f.archivo.separador, f.archivo.encabezado,
  f.filas, f.placas, f.anos, f.ano_min, f.ano_max, f.suma_totales, f.lineas_con_error, f.valido,
  ...f.errores.flatMap((e) => [e.linea, e.motivo]),
];
const feeImport = (i: W.FeeImport) => [i.id, i.at, i.staff_name, i.archivo, i.bytes, i.sha256, i.filas, i.placas, i.anos, i.ano_min, i.ano_max, i.suma_totales];
const account = (a: W.StaffAccount) => [a.id, a.name, a.email, a.role, a.active, a.must_change_password, a.created_at, a.last_sign_in_at];
const open311Key = (k: W.Open311Key) => [k.id, k.nombre, k.created_at, k.created_by_name, k.revoked_at, k.revoked_by_name, k.last_used_at];
const banner = (b: W.Banner) => [b.slot, b.title, b.content, b.flag, b.imagen_url, b.updated_at, b.updated_by_name];
const savedReply = (r: W.SavedReply) => [r.id, r.titulo, r.texto, r.updated_at, r.updated_by_name];

/** What the console's pages read of each answer, member by member. */
const READS: { [K in keyof Answers]: (answer: Answers[K]) => unknown[] } = {
  MessageAnswer: (a) => [a.message],
  // One of the two is enough: undefined comes out, and fails the test, only when the body has
  // neither an error nor a message.
  ErrorBody: (a) => [a.error ?? a.message],
  SessionAnswer: (a) => staff(a.staff),
  // The members of novedades are taken by value, so none of their names is tied down here. The two
  // rating lists have the same members and are joined to be read by one function.
  Dashboard: (a) => [
    a.preguntas_pendientes, a.espera_mas_larga_s, a.mediana_respuesta_s, a.respondidas_7d, ...Object.values(a.novedades),
    a.cerradas_30d, a.a_tiempo_30d, a.vencidas, a.por_vencer_3d, a.reabiertas_30d,
    ...a.reabiertas.flatMap((r) => [r.id, r.radicado, r.asunto, r.assignee_name]),
    ...[...a.calificacion_por_categoria, ...a.calificacion_por_persona].flatMap((g) => [g.nombre, g.promedio, g.calificaciones]),
  ],
  // The term's members lie on the item itself here, beside the question's own, whereas
  // QuestionDetail keeps them apart under plazo.
  QueueAnswer: (a) => [a.total, ...a.items.flatMap((i) => [i.id, i.asunto, i.extracto, i.sender_name, i.sender_email, i.asked_at, i.answered_at, i.answered_by_name, i.abierta_por, i.asignada_a, ...terms(i)])],
  // A question may come without a resident, and then nothing of one is read. The lock goes in
  // whole, so a null bloqueo passes as a value, but a missing one shows up as undefined.
  QuestionDetail: (a) => [
    a.pregunta.id, a.pregunta.asunto, a.pregunta.pregunta, a.pregunta.userlocation, a.pregunta.asked_at, a.pregunta.contenido,
    a.pregunta.answered_at, a.pregunta.answered_by_name, a.pregunta.sender_name, a.pregunta.sender_email, a.pregunta.asignado_id,
    ...(a.residente ? resident(a.residente) : []), a.bloqueo, ...terms(a.plazo), a.plazo.abierta, a.plazo.ampliacion_hasta, a.plazo.plazo_dias, a.plazo.traslado_hasta, a.plazo.traslado_vencido,
    ...a.anteriores.flatMap((q) => [q.id, q.asunto, q.pregunta, q.contenido, q.asked_at, q.answered_at]),
    ...a.pendientes.flatMap((q) => [q.id, q.asunto, q.asked_at]),
  ],
  // Here the reading goes inside the lock, so this answer has to carry one: a null bloqueo would
  // throw instead of passing as it does in QuestionDetail.
  LockAnswer: (a) => [a.propio, a.bloqueo.staff_id, a.bloqueo.staff_name, a.bloqueo.hasta],
  // A null id is a proper answer and is left out: 0 pending with a null id reads as [0]. An absent
  // id is not null, so it goes in as undefined and is caught.
  NextFreeAnswer: (a) => [a.pendientes, ...(a.id === null ? [] : [a.id])],
  QuestionAssignAnswer: (a) => [a.asignado_id, a.asignada_a],
  AnsweredAnswer: (a) => [a.message, a.respuesta.contenido, a.respuesta.answered_at, a.respuesta.answered_by_name, a.tambien],
  ConflictAnswer: (a) => [a.error, a.respuesta.contenido, a.respuesta.answered_at, a.respuesta.answered_by_name],
  // The helper is handed to flatMap as it is: it takes one argument, so the index passed along is
  // ignored, and the array it returns is flattened into the answer's.
  SavedRepliesAnswer: (a) => a.items.flatMap(savedReply),
  SavedReplyAnswer: (a) => savedReply(a.item),
  ReportsAnswer: (a) => [
    a.total,
    ...a.items.flatMap((i) => [
      i.id, i.asunto, i.extracto, i.sender_name, i.sender_email, i.reported_at, i.estado, i.assignee_id, i.assignee_name,
      i.categoria_nombre, i.direccion, i.posible_duplicado, i.reopen_count,
    ]),
  ],
  // The order of the values does not matter, since the test only looks for undefined among them;
  // that is why the optional resident can be spread in the middle. The term's events are read here
  // because `terms` leaves them out.
  ReportDetail: (a) => [
    a.novedad.id, a.novedad.asunto, a.novedad.contenido, a.novedad.estado, a.novedad.reported_at, a.novedad.updated_at, a.novedad.assignee_id,
    a.novedad.assignee_name, a.novedad.sender_name, a.novedad.sender_email, ...(a.residente ? resident(a.residente) : []),
    a.novedad.categoria_nombre, a.novedad.direccion, a.novedad.latitud, a.novedad.longitud, a.novedad.mapa_url, a.novedad.publico,
    a.novedad.motivo_nombre, a.novedad.discard_authority, a.novedad.discard_detail, a.novedad.merged_into_id, a.novedad.merged_into_radicado,
    a.novedad.reopen_count, a.novedad.rating, a.novedad.rating_comment,
    ...a.historial.flatMap((e) => [e.id, e.kind, e.estado, e.nota, e.publica, e.assignee_id, e.assignee_name, e.staff_name, e.at]),
    ...a.duplicados.flatMap((d) => [d.id, d.radicado, d.asunto, d.contenido, d.estado, d.reported_at, d.sender_name, d.direccion, d.distancia_m]),
    ...terms(a.plazo), a.plazo.traslado_hasta, a.plazo.traslado_vencido,
    ...a.plazo.eventos.flatMap((e) => [e.kind, e.tipo, e.vence, e.autoridad, e.nota, e.staff_name, e.at, e.tarde]),
  ],
  StaffListAnswer: (a) => a.items.flatMap((s) => [s.id, s.name, s.role]),
  BulkAnswer: (a) => [a.message, a.cambiadas],
  BannersAnswer: (a) => a.items.flatMap(banner),
  BannerAnswer: (a) => banner(a.item),
  FeeStatement: (a) => [a.placa_cedula, a.totalFINAL, ...a.data.flatMap((r) => [r.ano, r.valor_dt, r.intereses, r.sistematizacion, r.honorarios, r.total])],
  // The check, the import and its refusal carry the same report under informe, so a member added
  // to `fees` is asked of all three.
  FeeCheckAnswer: (a) => fees(a.informe),
  FeeImportAnswer: (a) => [...feeImport(a.importacion), ...fees(a.informe)],
  FeeImportRefusal: (a) => [a.message, ...fees(a.informe)],
  FeeImportsAnswer: (a) => a.items.flatMap(feeImport),
  ResidentsAnswer: (a) => [a.total, ...a.items.flatMap((r) => [r.id, r.name, r.email, r.telefono, r.placa, r.estado, r.created_at])],
  // Questions and novedades come as a total with their items, and each item brings its own term,
  // read with the same helper as the lists.
  ResidentDetail: (a) => [
    ...resident(a.residente), a.residente.estado, a.residente.created_at, a.residente.confirmed_at, a.residente.confirmacion_vence,
    a.preguntas.total, ...a.preguntas.items.flatMap((q) => [q.id, q.asunto, q.pregunta, q.contenido, q.asked_at, q.answered_at, q.answered_by_name, q.seen_at, ...terms(q)]),
    a.novedades.total, ...a.novedades.items.flatMap((n) => [n.id, n.asunto, n.estado, n.reported_at, n.assignee_name, ...terms(n)]),
    ...a.consentimientos.flatMap((c) => [c.version, c.at]),
    ...a.solicitudes.flatMap((r) => [r.id, r.tipo, r.canal, r.detalle, r.recibida, r.vence, r.estado, r.respondida_at, r.created_by_name]),
  ],
  ResidentChangeAnswer: (a) => [a.message, a.residente.id, a.residente.estado, a.residente.confirmacion_vence],
  StaffAccountsAnswer: (a) => a.items.flatMap(account),
  StaffAccountAnswer: (a) => account(a.item),
  TemporaryPasswordAnswer: (a) => [a.clave_temporal, ...account(a.item)],
  Open311KeysAnswer: (a) => a.items.flatMap(open311Key),
  Open311KeyAnswer: (a) => open311Key(a.item),
  IssuedOpen311KeyAnswer: (a) => [a.clave, ...open311Key(a.item)],
  OwnPasswordAnswer: (a) => [a.message, ...staff(a.staff)],
  AuditAnswer: (a) => [
    a.total,
    ...a.items.flatMap((e) => [e.id, e.at, e.staff_id, e.staff_name, e.staff_email, e.action, e.action_label, e.object_type, e.object_id, e.detail]),
  ],
  AuditActionsAnswer: (a) => a.items.flatMap((i) => [i.action, i.label]),
  TermChangeAnswer: (a) => [a.message, a.vence],
  CalendarAnswer: (a) => [a.ano, ...a.dias.flatMap((d) => [d.day, d.kind, d.nombre])],
  ReportCategoriesAnswer: (a) => a.items.flatMap(category),
  ReportCategoryAnswer: (a) => category(a.item),
  DiscardReasonsAnswer: (a) => a.items.flatMap((r) => [r.id, r.nombre, r.needs_authority, r.activa]),
  FailedSendsAnswer: (a) => a.items.flatMap((i) => [i.id, i.canal, i.destino, i.tipo, i.intentos, i.error, i.failed_at]),
};

/**
 * The cast drops the shapes inferred from the JSON and leaves each answer unknown, so the
 * recording cannot lend its own types to the check.
 */
const recorded = recording as Record<string, { request: string; status: number; answer: unknown }[]>;
/**
 * Answers exists only for the compiler; the names to loop over at run time come from the schemas.
 */
const names = Object.keys(CONSOLE_ANSWERS) as (keyof Answers)[];

describe('the console reads the real server’s answers', () => {
  it('has a recording of every answer it reads, and reads nothing else', () => {
    // Key order means nothing, so both sides are sorted, and names is copied first because sort
    // changes the array it is called on.
    expect(Object.keys(recorded).sort()).toEqual([...names].sort());
    expect(Object.keys(READS).sort()).toEqual([...names].sort());
  });

  it.each(names)('%s: the recording passes its schema, and every member the pages read is there', (name) => {
    // A name without a recording becomes an empty list, which the next line fails plainly; without
    // that line the loop would run zero times and the test would pass with nothing checked.
    const exchanges = recorded[name] ?? [];
    expect(exchanges.length).toBeGreaterThan(0);
    for (const { request, answer } of exchanges) {
      // The errors are turned into text and compared with an empty list, so a failure prints the
      // request, the path and the reason of each one, where a plain yes or no would not.
      expect(Value.Errors(CONSOLE_ANSWERS[name], answer).map((error) => `${request}: ${error.instancePath} ${error.message}`)).toEqual([]);
      // With the name known only as one of many, the compiler cannot pair this reader with its own
      // answer type, hence the cast.
      const read = READS[name] as (answer: unknown) => unknown[];
      // Only undefined counts as absent: null, 0, false and "" are values the server sent. The
      // readers put members in without defaults so that a gap gets this far.
      expect(read(answer).filter((value) => value === undefined), `${request}: members read but absent`).toEqual([]);
    }
  });
});
