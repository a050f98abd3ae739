import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { MaybePromise } from '../../db/cache/read-cache.ts';
import type { Resident } from '../../db/schema.ts';
import type { InboxReadAhead } from '../../repositories/inbox-poll.ts';
import { HttpError } from '../../http-error.ts';
import type { TokenHolder } from '../../tokens.ts';
import { TEXTS } from '../../texts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for a route group whose every route needs a logged-in, active resident. */
    authenticate: onRequestHookHandler;
  }
  interface FastifyRequest {
    resident: Resident;
    /** Read with the resident's record (see inboxPollReads), until the request is admitted. */
    inboxAhead: InboxReadAhead | null;
    /** The inbox read with the record, once admitted: the inbox route answers it. */
    inboxRead: Buffer | null;
  }
  interface FastifyContextConfig {
    /** The route answers the resident's own inbox: a miss may read it with the record. */
    answersInbox?: boolean;
  }
}

const BEARER = /^Bearer[ ]+([A-Za-z0-9_.-]+)[ ]*$/i;

// RFC 6750: a request without credentials is only told which scheme to use; a token that was
// sent and refused is named invalid, which tells the app that its session has ended.
const NO_TOKEN = { 'www-authenticate': 'Bearer' };
export const INVALID_TOKEN = { 'www-authenticate': 'Bearer error="invalid_token"' };

const invalid = () => new HttpError(401, { error: TEXTS.tokenInvalid }, INVALID_TOKEN);

export default fp(
  async function authPlugin(fastify: FastifyInstance) {
    fastify.decorateRequest('resident', null as unknown as Resident);
    fastify.decorateRequest('inboxAhead', null);
    fastify.decorateRequest('inboxRead', null);
    const inboxPoll = fastify.repos.inboxPoll;

    function residentOf(request: FastifyRequest, id: number): MaybePromise<Readonly<Resident> | undefined> {
      if (inboxPoll === undefined || request.routeOptions.config.answersInbox !== true) return fastify.repos.residents.findById(id);
      return inboxPoll.residentBeforeInbox(id, (read) => {
        request.inboxAhead = read;
      });
    }

    /** An inbox read with the record is kept for the route only if the request is admitted. */
    function settleInbox(request: FastifyRequest, admittedNow: boolean): void {
      const read = request.inboxAhead;
      if (read === null) return;
      request.inboxAhead = null;
      if (admittedNow) request.inboxRead = read.ahead.settle(read.json);
      else read.ahead.release();
    }

    // A deleted or not (yet) active account loses access even with a token still in date, and a
    // password change or a deactivation moves the version on past every earlier token.
    const admitted = (holder: TokenHolder | null, resident: Readonly<Resident> | undefined): resident is Readonly<Resident> =>
      holder !== null && resident !== undefined && resident.status === 'A' && resident.token_version === holder.version;

    async function admitLater(request: FastifyRequest, verifying: MaybePromise<TokenHolder | null>, reading?: MaybePromise<Readonly<Resident> | undefined>): Promise<Readonly<Resident>> {
      const holder = await verifying;
      const resident = holder === null ? undefined : await (reading ?? residentOf(request, holder.residentId));
      const ok = admitted(holder, resident);
      settleInbox(request, ok);
      if (!ok) throw invalid();
      return resident!;
    }

    // A callback, answered in the same turn when the token and the resident's record are both
    // remembered (nearly always): this runs before every resident's request. Otherwise the same
    // checks run on what has to be read first.
    fastify.decorate('authenticate', function authenticate(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
      const sent = request.headers.authorization;
      // Nearly always "Bearer " and a token already verified, found as it was sent; anything else
      // is parsed first.
      let holder: MaybePromise<TokenHolder | null> | undefined = sent?.startsWith('Bearer ') ? fastify.tokens.remembered(sent.slice(7)) : undefined;
      if (holder === undefined) {
        const token = BEARER.exec(sent ?? '')?.[1];
        if (token === undefined) return done(new HttpError(401, { error: TEXTS.loginRequired }, NO_TOKEN));
        holder = fastify.tokens.verify(token);
      }
      const resident = holder === null || holder instanceof Promise ? undefined : residentOf(request, holder.residentId);
      if (!(holder instanceof Promise) && !(resident instanceof Promise)) {
        const ok = admitted(holder, resident);
        settleInbox(request, ok);
        if (!ok) return done(invalid());
        request.resident = resident!;
        return done();
      }
      admitLater(request, holder, resident).then((found) => {
        request.resident = found;
        done();
      }, done);
    });
  },
  { name: 'auth', dependencies: ['tokens', 'repositories'] },
);
