/**
 * Every body and answer on the wire, typed as the schema that checks it here: the one spelling the
 * server, the console (`office/`) and the app (`src/`) share. Those two import it as `@wire` (a
 * path of their tsconfig), always with `import type`. This file holds types only and imports
 * types only, so nothing of the server, not even the schema library, reaches their bundles.
 */
import type { Static } from 'typebox';
import type * as Accounts from './accounts.ts';
import type * as Banners from './banners.ts';
import type * as Constants from './constants.ts';
import type * as Derechos from './derechos.ts';
import type * as Messages from './messages.ts';
import type * as Novedades from './novedades.ts';
import type * as Notifications from './notifications.ts';
import type * as OfficeOutbox from './office-outbox.ts';
import type * as Content from './office-content.ts';
import type * as People from './office-people.ts';
import type * as Office from './office.ts';
import type * as OfficeReports from './office-reports.ts';
import type * as Open311Keys from './office-open311.ts';
import type * as Password from './password.ts';
import type * as Petitions from './petitions.ts';
import type * as Terms from './office-petitions.ts';
import type * as Rights from './rights.ts';
import type * as OfficeRights from './office-rights.ts';
import type * as Shared from './shared.ts';
import type * as PicoPlaca from './pico-placa.ts';
import type * as Vehicles from './vehicles.ts';

// Both sides

/** The error body every route answers a refusal with: `error`, `message`, `errors` (field → texts). */
export type ErrorBody = Static<typeof Shared.errorBody>;
/** An answer that only says what happened. */
export type MessageAnswer = Static<typeof Shared.messageAnswer>;
/** One year of transit fees, in the residents' lookup and the console's alike. */
export type FeeRow = Static<typeof Derechos.feeRow>;

// The residents' API

export type SignupBody = Static<typeof Accounts.signupBody>;
/**
 * From here on, each alias follows its schema: a member added or removed there changes the type at
 * the next compile, and users of the old shape stop compiling. Nothing needs editing here unless
 * an exported schema is renamed.
 */
export type LoginBody = Static<typeof Accounts.loginBody>;
export type UserData = Static<typeof Accounts.userData>;
export type LoginAnswer = Static<typeof Accounts.loginAnswer>;
export type NovedadBody = Static<typeof Novedades.novedadBody>;
export type CategoriaOption = Static<typeof Novedades.categoriaView>;
/**
 * The answer is read out of the route's response map under the numeric key 200. `withErrors` keeps
 * the keys it is given, so the success type survives beside `4xx` and `5xx`. Should the route
 * answer with another status, this index has to change with it.
 */
export type CategoriasAnswer = Static<(typeof Novedades.getCategoriasSchema.response)[200]>;
export type ReabrirNovedadBody = Static<typeof Novedades.reabrirBody>;
export type CalificarNovedadBody = Static<typeof Novedades.calificarBody>;
export type MensajeBody = Static<typeof Messages.mensajeBody>;
export type InboxBody = Static<typeof Messages.inboxBody>;
export type MessageItem = Static<typeof Messages.inboxItem>;
export type InboxAnswer = Static<typeof Messages.inboxAnswer>;
export type SeenBody = Static<typeof Messages.seenBody>;
/**
 * One form serves both the check and the change of a password. The two new-password members may be
 * missing, null or a text, so a reader must handle all three.
 */
export type PasswordForm = Static<typeof Password.passwordForm>;
/**
 * Carries the session members next to the message. The change ends the token in use, so the app
 * has to store this `access_token` in its place or its next call fails.
 */
export type PasswordChanged = Static<typeof Password.passwordChanged>;
export type BannerRecord = Static<typeof Banners.bannerRecord>;
export type FeeLookupBody = Static<typeof Derechos.feeLookupBody>;
/** A question or report as filed: the answer to `mensaje` and `novedad`. */
export type FiledAnswer = Static<typeof Shared.filedAnswer>;
/**
 * `clase` is the literal union `mensaje` or `novedad`, and the dates are plain strings: the type
 * does not tell a YYYY-MM-DD from any other text.
 */
export type ResidentPetition = Static<typeof Petitions.ResidentPetitionView>;
/**
 * Holds every member of the list's item, so it fits wherever a `ResidentPetition` is expected.
 * `seguimiento` may be absent altogether; test for that before testing `seguir_hasta` for null.
 */
export type ResidentPetitionDetail = Static<typeof Petitions.ResidentPetitionDetailView>;
/**
 * `idUser` is a text or a number. The type cannot show the pattern: `'12a'` compiles, but the
 * schema wants 1 to 15 digits.
 */
export type PetitionsBody = Static<typeof Petitions.getSolicitudesSchema.body>;
/**
 * The id goes with its `clase`, so both must be taken from the same list item.
 */
export type PetitionBody = Static<typeof Petitions.getSolicitudSchema.body>;
/**
 * The list is wrapped in `solicitudes`, and the single petition below in `solicitud`; the two keys
 * differ by their ending only.
 */
export type PetitionsAnswer = Static<(typeof Petitions.getSolicitudesSchema.response)[200]>;
export type PetitionAnswer = Static<(typeof Petitions.getSolicitudSchema.response)[200]>;
export type FeeRecord = Static<typeof Derechos.feeRecord>;

// The residents' rights over their data
export type ForgotPasswordBody = Static<typeof Rights.forgotPasswordBody>;
/**
 * What anyone reading the policy gets: its version, instant and text, without a word on
 * acceptance.
 */
export type PolicyAnswer = Static<typeof Rights.PolicyAnswer>;
/**
 * The policy's three members plus `aceptada`, so it can be passed to code that takes a
 * `PolicyAnswer`.
 */
export type ConsentAnswer = Static<typeof Rights.ConsentAnswer>;
/**
 * `version` is just a number to TypeScript. The limits of 1 and 1,000,000 live in the schema, so 0
 * compiles here and does not match there.
 */
export type AcceptPolicyBody = Static<typeof Rights.acceptPolicyBody>;
export type ProfileAnswer = Static<typeof Rights.ProfileAnswer>;
/**
 * For `placa` and `email`, leaving the member out and sending null are different inputs, and both
 * compile. `telefono` and `direccion` are always sent, empty when there is nothing to say.
 */
export type UpdateProfileBody = Static<typeof Rights.updateProfileBody>;
/**
 * A `ProfileAnswer` with a message added, so a screen can take its fresh profile from the answer
 * to the update.
 */
export type UpdateProfileAnswer = Static<typeof Rights.UpdateProfileAnswer>;
/**
 * Here `conductor` can be null, unlike the one in `VehiclesAnswer`, so code shared by the two must
 * allow for it.
 */
export type ExportAnswer = Static<typeof Rights.ExportAnswer>;
export type DeleteAccountBody = Static<typeof Rights.deleteAccountBody>;

// The console's API: sessions, dashboard, questions, saved replies, reports

export type StaffRole = (typeof Constants.STAFF_ROLES)[number];
/**
 * Indexing a list by `number` gives the union of its members, so a state added to the list reaches
 * both clients without an edit here. The members stay literals only while the list is declared `as
 * const`; otherwise the union widens to `string`.
 */
export type Estado = (typeof Constants.ESTADOS)[number];
export type ResidentState = (typeof Constants.RESIDENT_STATES)[number];

export type SignInBody = Static<typeof Office.SignInBody>;
export type Staff = Static<typeof Office.StaffView>;
export type SessionAnswer = Static<typeof Office.SessionAnswer>;
export type Dashboard = Static<typeof Office.DashboardAnswer>;

export type QueueQuery = Static<typeof Office.QueueQuery>;
export type BulkBody = Static<typeof Office.BulkBody>;
export type BulkAnswer = Static<typeof Office.BulkAnswer>;
/**
 * Taken from the query's own member so that the two cannot drift apart. If `filtro` is optional
 * there, `undefined` is part of this type too.
 */
export type QueueFilter = QueueQuery['filtro'];
export type QueueItem = Static<typeof Office.QueueItem>;
export type QueueAnswer = Static<typeof Office.QueueAnswer>;
export type ConsoleEventData = Static<typeof Office.ConsoleEventData>;
/**
 * The kinds come from a list in `constants.ts` and the data from a schema in `office.ts`, so a new
 * kind of event may need a change in both.
 */
export type ConsoleEventKind = (typeof Constants.CONSOLE_EVENTS)[number];
export type Resident = Static<typeof Office.ResidentView>;
export type Lock = Static<typeof Office.LockView>;
export type Question = Static<typeof Office.QuestionView>;
export type EarlierQuestion = Static<typeof Office.EarlierQuestion>;
/**
 * The schema behind this is called `QuestionAnswer`; search for that name, not this one, when
 * changing the shape. `ReportDetail` and `ResidentDetail` stand for `ReportAnswer` and
 * `ResidentAnswer` in the same way.
 */
export type QuestionDetail = Static<typeof Office.QuestionAnswer>;
export type AnswerBody = Static<typeof Office.AnswerBody>;
/** The answer that stands: the one just written, or the one that was there first. */
export type GivenAnswer = Static<typeof Office.FirstAnswerView>;
export type AnsweredAnswer = Static<typeof Office.AnsweredAnswer>;
export type ConflictAnswer = Static<typeof Office.ConflictAnswer>;
export type LockAnswer = Static<typeof Office.LockAnswer>;
export type NextFreeBody = Static<typeof Office.NextFreeBody>;
export type NextFreeAnswer = Static<typeof Office.NextFreeAnswer>;
export type QuestionAssignBody = Static<typeof Office.QuestionAssignBody>;
export type QuestionAssignAnswer = Static<typeof Office.QuestionAssignAnswer>;

export type SavedReplyBody = Static<typeof Office.SavedReplyBody>;
export type SavedReply = Static<typeof Office.SavedReplyView>;
export type SavedRepliesAnswer = Static<typeof Office.SavedRepliesAnswer>;
export type SavedReplyAnswer = Static<typeof Office.SavedReplyAnswer>;

export type ReportsQuery = Static<typeof Office.ReportsQuery>;
export type ReportItem = Static<typeof Office.ReportItem>;
export type ReportsAnswer = Static<typeof Office.ReportsAnswer>;
export type Report = Static<typeof Office.ReportView>;
export type ReportEvent = Static<typeof Office.ReportEvent>;
export type ReportDetail = Static<typeof Office.ReportAnswer>;
export type SaveReportBody = Static<typeof Office.SaveReportBody>;
export type DuplicateReport = Static<typeof Office.DuplicateView>;
export type MergeBody = Static<typeof Office.MergeBody>;
/**
 * The categories as the console handles them, from `office-reports.ts`. The residents'
 * `CategoriaOption` comes from a schema in another module, so a change to one has to be weighed
 * for the other.
 */
export type ReportCategory = Static<typeof OfficeReports.CategoryView>;
export type ReportCategoriesAnswer = Static<typeof OfficeReports.CategoriesAnswer>;
export type ReportCategoryAnswer = Static<typeof OfficeReports.CategoryAnswer>;
export type ReportCategoryBody = Static<typeof OfficeReports.CategoryBody>;
export type DiscardReason = Static<typeof OfficeReports.DiscardReasonView>;
export type DiscardReasonsAnswer = Static<typeof OfficeReports.DiscardReasonsAnswer>;
export type DiscardReasonAnswer = Static<typeof OfficeReports.DiscardReasonAnswer>;
export type DiscardReasonBody = Static<typeof OfficeReports.DiscardReasonBody>;
/**
 * From here the schemas are those of `office.ts` again, after the categories and discard reasons.
 */
export type StateBody = Static<typeof Office.StateBody>;
export type NoteBody = Static<typeof Office.NoteBody>;
export type AssignBody = Static<typeof Office.AssignBody>;
export type StaffOption = Static<typeof Office.StaffOption>;

// The console's API: petitions' terms and the office's calendar

export type Tipo = (typeof Constants.TIPOS)[number];
/**
 * `Terms` is the alias of `office-petitions.ts`, while `Petitions` is the residents' side; this
 * group draws on the first.
 */
export type TermView = Static<typeof Terms.TermView>;
export type PetitionEvent = Static<typeof Terms.PetitionEventView>;
export type KindBody = Static<typeof Terms.KindBody>;
export type ExtensionBody = Static<typeof Terms.ExtensionBody>;
export type ForwardBody = Static<typeof Terms.ForwardBody>;
export type TermChangeAnswer = Static<typeof Terms.TermChangeAnswer>;
export type CalendarAnswer = Static<typeof Terms.CalendarAnswer>;
/**
 * One element of the answer's `dias`, which has no alias of its own here. It holds as long as
 * `dias` stays a required list; made optional, the index would no longer compile under strict null
 * checks.
 */
export type CalendarDay = CalendarAnswer['dias'][number];
export type CalendarDayBody = Static<typeof Terms.CalendarDayBody>;
export type StaffListAnswer = Static<typeof Office.StaffListAnswer>;

// The console's API: banners and fees

export type BannerBody = Static<typeof Content.BannerBody>;
/** 0 opens nothing, 1 a paragraph, 2 a list split at every full stop. */
export type BannerFlag = BannerBody['flag'];
/**
 * The console's banner. The residents' `BannerRecord` is typed from `banners.ts`, so a member
 * added to one does not appear in the other by itself.
 */
export type Banner = Static<typeof Content.BannerItem>;
export type BannersAnswer = Static<typeof Content.BannersAnswer>;
/**
 * Singular and plural are separate schemas, one letter apart; importing the wrong one shows up
 * only where a member is used.
 */
export type BannerAnswer = Static<typeof Content.BannerAnswer>;
/** A plate's or ID number's fees, exactly as the app's lookup gets them. */
export type FeeStatement = Static<typeof Content.FeeLookupAnswer>;
/**
 * Belongs to the fees of `office-content.ts` and has nothing to do with the residents' reports
 * typed as `Report` above.
 */
export type FeeReport = Static<typeof Content.FeeReport>;
export type FeeCheckAnswer = Static<typeof Content.FeeCheckAnswer>;
export type FeeImport = Static<typeof Content.FeeImport>;
export type FeeImportAnswer = Static<typeof Content.FeeImportAnswer>;
export type FeeImportRefusal = Static<typeof Content.FeeImportRefusal>;
export type FeeImportsAnswer = Static<typeof Content.FeeImportsAnswer>;

// The console's API: residents, staff accounts, audit log

export type ResidentsQuery = Static<typeof People.ResidentsQuery>;
/**
 * The list's item, the record and the detail are three types, and `Resident` above is a fourth,
 * from `office.ts`. Pick by the route that gave the data.
 */
export type ResidentItem = Static<typeof People.ResidentItem>;
export type ResidentsAnswer = Static<typeof People.ResidentsAnswer>;
export type ResidentRecord = Static<typeof People.ResidentRecord>;
export type ResidentQuestion = Static<typeof People.ResidentQuestion>;
export type ResidentReport = Static<typeof People.ResidentReport>;
export type ResidentMessageBody = Static<typeof People.ResidentMessageBody>;
export type ResidentDetail = Static<typeof People.ResidentAnswer>;
export type ResidentChangeAnswer = Static<typeof People.ResidentChangeAnswer>;
/**
 * An element of the detail's list of consents, taken by index so that it follows the schema of the
 * whole answer.
 */
export type ResidentConsent = ResidentDetail['consentimientos'][number];
export type DataRequestKind = (typeof Constants.DATA_REQUEST_KINDS)[number];
export type DataRequest = Static<typeof OfficeRights.DataRequestItem>;
export type DataRequestBody = Static<typeof OfficeRights.DataRequestBody>;
export type DataRequestAnswer = Static<typeof OfficeRights.DataRequestAnswer>;
/**
 * The console's view of a policy version, from `office-rights.ts`; residents receive
 * `PolicyAnswer`, from `rights.ts`.
 */
export type PolicyVersion = Static<typeof OfficeRights.PolicyVersion>;
export type PolicyVersionsAnswer = Static<typeof OfficeRights.PolicyVersionsAnswer>;
export type PublishPolicyBody = Static<typeof OfficeRights.PublishPolicyBody>;
export type PublishPolicyAnswer = Static<typeof OfficeRights.PublishPolicyAnswer>;

export type StaffAccount = Static<typeof People.StaffAccount>;
export type StaffAccountsAnswer = Static<typeof People.StaffAccountsAnswer>;
export type StaffAccountAnswer = Static<typeof People.StaffAccountAnswer>;
export type Open311Key = Static<typeof Open311Keys.Open311Key>;
export type Open311KeysAnswer = Static<typeof Open311Keys.Open311KeysAnswer>;
export type Open311KeyAnswer = Static<typeof Open311Keys.Open311KeyAnswer>;
export type NewOpen311KeyBody = Static<typeof Open311Keys.NewOpen311KeyBody>;
export type IssuedOpen311KeyAnswer = Static<typeof Open311Keys.IssuedOpen311KeyAnswer>;
export type TemporaryPasswordAnswer = Static<typeof People.TemporaryPasswordAnswer>;
export type NewStaffBody = Static<typeof People.NewStaffBody>;
export type RoleBody = Static<typeof People.RoleBody>;
/**
 * Staff change their own password with this body; residents use `PasswordForm`, which also carries
 * their e-mail.
 */
export type OwnPasswordBody = Static<typeof People.OwnPasswordBody>;
export type OwnPasswordAnswer = Static<typeof People.OwnPasswordAnswer>;

export type AuditQuery = Static<typeof People.AuditQuery>;
export type AuditExportQuery = Static<typeof People.AuditExportQuery>;
export type AuditEntry = Static<typeof People.AuditEntry>;
export type AuditAnswer = Static<typeof People.AuditAnswer>;
/**
 * An object typed from an item schema, not a union of names taken from a list in `constants.ts`,
 * as `Estado` and `Tipo` are.
 */
export type AuditAction = Static<typeof People.AuditActionItem>;
export type AuditActionsAnswer = Static<typeof People.AuditActionsAnswer>;

// Vehicles and pico y placa: the residents' routes, and the console's rules and counts

export type VehicleKind = Static<typeof Vehicles.VehicleKindSchema>;
/**
 * A `Vehicle` is assignable to this type, because TypeScript looks for extra members only in
 * object literals. Its `id` and `documentos` do not belong to the body, so copy the five form
 * members before sending.
 */
export type VehicleForm = Static<typeof Vehicles.VehicleBody>;
/**
 * The form's members plus `id` and the two `documentos`, whose `vence` is null when the last valid
 * day cannot be told.
 */
export type Vehicle = Static<typeof Vehicles.VehicleView>;
/**
 * Sent and received in the same shape, so the answer to a save can replace the form's state
 * directly.
 */
export type DriverForm = Static<typeof Vehicles.DriverBody>;
/**
 * `conductor` is never null here, so a form can be filled from it without a check. Count days from
 * `hoy`, the office's day, not from the device's clock.
 */
export type VehiclesAnswer = Static<typeof Vehicles.VehiclesAnswer>;
/**
 * Two plain strings: the limit of five characters each is in the schema, out of the compiler's
 * sight.
 */
export type HourRange = Static<typeof Vehicles.HourRangeSchema>;
export type DayRestriction = Static<typeof Vehicles.DayRestrictionSchema>;
/**
 * `notas` and `placas` are present even when `hay_reglas` is false, so test that flag rather than
 * the length of the list.
 */
export type PicoPlacaAnswer = Static<typeof Vehicles.PicoPlacaAnswer>;
export type PicoPlacaRules = Static<typeof PicoPlaca.PicoPlacaRulesSchema>;
/**
 * `dia` and `digitos` are plain numbers to the compiler. The ranges, 1 to 7 and 0 to 9, hold only
 * where the schema is applied, so an 8 typed in the console's code compiles.
 */
export type WeekdayRule = Static<typeof PicoPlaca.WeekdayRuleSchema>;
export type SpecialDay = Static<typeof PicoPlaca.SpecialDaySchema>;
/**
 * `published_by` can be null, so a list of versions needs something to show in its place.
 */
export type PicoPlacaVersion = Static<typeof PicoPlaca.VersionView>;
/**
 * `vigente_id` points at the `id` of a version, or is null when none is in force. Compare it with
 * null, not by truthiness.
 */
export type PicoPlacaVersions = Static<typeof PicoPlaca.VersionsAnswer>;
export type PicoPlacaPreview = Static<typeof PicoPlaca.PreviewAnswer>;
/**
 * The three documents' counts sit one level down, in `vencen_30_dias`, beside the two totals.
 */
export type VehicleFigures = Static<typeof PicoPlaca.VehicleFiguresAnswer>;

// Notifications: the residents' subscriptions and choices, and what a device receives

export type Plataforma = Static<typeof Notifications.PlataformaSchema>;
export type VapidKeyAnswer = Static<typeof Notifications.VapidKeyAnswer>;
/**
 * Adding and removing a subscription have separate bodies, so a member added to one does not reach
 * the other by itself.
 */
export type AddPushSubscriptionBody = Static<typeof Notifications.addPushSubscriptionBody>;
export type RemovePushSubscriptionBody = Static<typeof Notifications.removePushSubscriptionBody>;
export type NotificationPrefs = Static<typeof Notifications.NotificationPrefsSchema>;
/** The data of a web push message and of an FCM message alike. */
export type PushPayload = Static<typeof Notifications.PushPayloadSchema>;
/** The console's failed sends (admins), with "Reintentar". */
export type FailedSend = Static<typeof OfficeOutbox.FailedSendItem>;
/**
 * The answer that brings the failed sends to the console; `FailedSend` is typed from its own item
 * schema.
 */
export type FailedSendsAnswer = Static<typeof OfficeOutbox.FailedSendsAnswer>;
