/*
 * Serves the office's staff endpoints. The handlers that change an existing member share
 * `changeMember`, which looks the member up, applies the change, reads the member again and
 * records both states. Adding a member has its own transaction, because there is no earlier state
 * to read. Where a password is involved the order is fixed: check the rules, hash, and then open
 * the transaction, which looks at the name again because other requests may have run during the
 * hash. Refusals are thrown as office problems.
 */
import type { FastifyRequest, preValidationHookHandler } from 'fastify';

import { officeActorOf } from './office_actor';
import type { OfficeActor } from './office_actor';
import type { OfficeRouteModule } from './office_api';
import { officeApiPrefix } from './office_paths';
import { officeProblem } from './problems';
import {
  addStaffBodySchema,
  noMembersBodySchema,
  staffChangeAnswerSchema,
  staffListAnswerSchema,
  staffMemberSchema,
  staffParamsSchema,
  staffPasswordBodySchema,
} from '../../schemas/office_staff_schemas';
import type { AddStaffBody, StaffParams, StaffPasswordBody } from '../../schemas/office_staff_schemas';
import type { AuditActor } from '../../store/audit_log';
import { writeWhenUnlocked } from '../../store/database_writes';
import { makePassword } from '../../store/made_passwords';
import type { OfficeStaffMember } from '../../store/office_staff';
import { accountProblems, newAccountNames, UsernameTaken } from '../../store/users';
import type { AccountProblem } from '../../store/users';

const tags = ['Staff'];

/** What the audit log keeps of a member before and after a change: never a password or its hash. */
function auditedState(member: OfficeStaffMember) {
  const { username, full_name, disabled, sessions } = member;
  // Sessions are reduced to their number: two of them become `open_sessions: 2`, and their
  // addresses and devices stay out of the entry.
  return { username, full_name, disabled, open_sessions: sessions.length };
}

/**
 * Reduces the caller to a kind and a name, so nothing else about the user or the key goes into the
 * audit log.
 */
function auditActorOf(actor: OfficeActor): AuditActor {
  return actor.kind === 'office_user'
    ? { kind: 'office_user', name: actor.user.username }
    : { kind: 'api_key', name: actor.key.name };
}

/**
 * Builds the problem without throwing it; the `throw` stays in the handler, where TypeScript can
 * see that the value is not null afterwards.
 */
function noSuchStaff(username: string) {
  return officeProblem('staff-not-found', `There is no staff member "${username}".`, {
    errors: [{ member: 'username', message: 'names no staff member' }],
  });
}

function usernameTaken(username: string) {
  return officeProblem('username-taken', `The username "${username}" is taken.`, {
    errors: [{ member: 'username', message: 'is taken by another account' }],
  });
}

function brokenRules(problems: readonly AccountProblem[]) {
  // Joins the broken rules into one sentence, as in `"password" must be 8 to 256 characters long`,
  // while `errors` keeps them apart for programs.
  const listed = problems.map(({ member, message }) => `"${member}" ${message}`);
  return officeProblem('invalid-account', `The account is not valid: ${listed.join('; ')}`, {
    errors: problems,
  });
}

/** An action without members may be sent with no body at all; it is then checked as `{}`. */
const noBodyIsEmpty: preValidationHookHandler = (request, _reply, done) => {
  // Has to happen in `preValidation`, because Fastify checks the body right after it. `??=` also
  // replaces a body that is JSON `null`; other values go on to the schema as they came.
  request.body ??= {};
  done();
};

/**
 * The office's staff: the list, adding a member, and what the admin command line's verbs do (disable,
 * enable, a new password, ending sessions), through the same store code. Each change and its audit
 * entry are written in one transaction; a password is hashed before it, through the bounded queue.
 */
export const staffRoutes: OfficeRouteModule = (office, { store }) => {
  const { db, users, officeStaff, auditLog, sessionAdmin } = store;

  /** Runs a change of one member with its audit entry; null when there is no such member. */
  const changeMember = <Extra extends Record<string, unknown>>(
    request: FastifyRequest,
    username: string,
    action: string,
    change: (member: OfficeStaffMember, userId: number) => Extra,
  ) =>
    writeWhenUnlocked(() =>
      db.transaction(() => {
        // `username` may come in another case, so the stored spelling is used from here on.
        // Returning null before anything is written leaves the audit log untouched for an unknown
        // name.
        const user = users.findByUsername(username);
        const before = user === null ? null : officeStaff.member(user.username);
        if (user === null || before === null) return null;
        // Runs between the two reads, so `before` and `after` show its effect. What it returns
        // goes both into the audit entry and into the caller's answer. It has to finish
        // synchronously, within the transaction, and a throw from it or from `record` undoes the
        // change and the entry together.
        const extra = change(before, user.id);
        const after = officeStaff.member(user.username) ?? before;
        auditLog.record({
          actor: auditActorOf(officeActorOf(request)),
          address: request.ip,
          action,
          target: `staff:${user.username}`,
          before: auditedState(before),
          after: { ...auditedState(after), ...extra },
        });
        return { staff: after, ...extra };
      })(),
    );

  // Options shared by the routes that act on one member; they differ in the summary and in the
  // body schema.
  const memberRoute = (summary: string, body: object) =>
    ({
      preValidation: noBodyIsEmpty,
      schema: { summary, tags, params: staffParamsSchema, body, response: { 200: staffChangeAnswerSchema } },
    }) as const;

  office.get(
    '/staff',
    { schema: { summary: 'The staff, by username', tags, response: { 200: staffListAnswerSchema } } },
    () => ({ staff: officeStaff.list() }),
  );

  office.get<{ Params: StaffParams }>(
    '/staff/:username',
    {
      schema: {
        summary: 'One staff member',
        tags,
        params: staffParamsSchema,
        response: { 200: staffMemberSchema },
      },
    },
    (request) => {
      const member = officeStaff.member(request.params.username);
      if (member === null) throw noSuchStaff(request.params.username);
      return member;
    },
  );

  const add = {
    schema: {
      summary: 'Add a staff member; without a password one is made and shown in this answer only',
      tags,
      body: addStaffBodySchema,
      response: { 201: staffChangeAnswerSchema },
    },
  } as const;
  office.post<{ Body: AddStaffBody }>('/staff', add, async (request, reply) => {
    const { username, full_name: fullName, password } = request.body;
    // A password left out breaks no rule here; one is made further down.
    const problems = accountProblems({ username, fullName, password });
    if (problems.length > 0) throw brokenRules(problems);
    const names = newAccountNames({ username, fullName });
    try {
      // Refuses a taken name before a hash is spent on it. This cannot be the last word, since
      // another request may take the name during the `await` below; `addHashed` then fails inside
      // the transaction, and the `catch` turns both cases into the same 409.
      users.refuseTaken(names.username);
      const newPassword = password ?? makePassword();
      const passwordHash = await users.hashNewPassword(newPassword);
      const staff = await writeWhenUnlocked(() =>
        db.transaction(() => {
          users.addHashed(names, passwordHash);
          const member = officeStaff.member(names.username);
          // Throwing here rolls the insert back, so no member is stored without an audit entry.
          if (member === null) throw new Error('The staff member just added is not there');
          auditLog.record({
            actor: auditActorOf(officeActorOf(request)),
            address: request.ip,
            action: 'staff.add',
            target: `staff:${member.username}`,
            after: { ...auditedState(member), password_made: password === undefined },
          });
          return member;
        })(),
      );
      // Set once the transaction is through. A username consists of letters, digits, `.`, `_` and
      // `-`, so it needs no escaping in the address.
      void reply.code(201).header('location', `${officeApiPrefix}/staff/${staff.username}`);
      return password === undefined ? { staff, password: newPassword } : { staff };
    } catch (error) {
      if (error instanceof UsernameTaken) throw usernameTaken(names.username);
      // Other failures, such as a full hash queue, keep their own answer.
      throw error;
    }
  });

  office.post<{ Params: StaffParams; Body: Record<string, never> }>(
    '/staff/:username/disable',
    memberRoute(
      'Stop a staff member signing in; their open sessions are refused from now on',
      noMembersBodySchema,
    ),
    async (request) => {
      const { username } = request.params;
      const answer = await changeMember(request, username, 'staff.disable', (member) => {
        // Open sessions are left as they are, and `{}` adds nothing to the entry or the answer.
        users.disable(member.username);
        return {};
      });
      if (answer === null) throw noSuchStaff(username);
      return answer;
    },
  );

  office.post<{ Params: StaffParams; Body: Record<string, never> }>(
    '/staff/:username/enable',
    memberRoute(
      'Let a disabled staff member sign in again; the sessions from before the disable stay ended',
      noMembersBodySchema,
    ),
    async (request) => {
      const { username } = request.params;
      // `users.enable` also ends the sessions that the disable left open and gives their number,
      // so one such session yields `ended_sessions: 1`.
      const answer = await changeMember(request, username, 'staff.enable', (member) => ({
        ended_sessions: users.enable(member.username) ?? 0,
      }));
      if (answer === null) throw noSuchStaff(username);
      return answer;
    },
  );

  office.post<{ Params: StaffParams; Body: StaffPasswordBody }>(
    '/staff/:username/password',
    memberRoute(
      "Set a new password, or have one made (shown in this answer only); ends the member's sessions",
      staffPasswordBodySchema,
    ),
    async (request) => {
      const { username } = request.params;
      const { password } = request.body;
      // An unknown name gets its 404 before the password is judged and before any hashing.
      // `changeMember` looks again afterwards, because the member may have gone while the hash was
      // being made.
      if (users.findByUsername(username) === null) throw noSuchStaff(username);
      const problems = accountProblems({ password });
      if (problems.length > 0) throw brokenRules(problems);
      const newPassword = password ?? makePassword();
      const passwordHash = await users.hashNewPassword(newPassword);
      const answer = await changeMember(request, username, 'staff.set_password', (_member, userId) => {
        // The new hash and the end of the sessions are committed together, so no session from
        // before outlives the old password.
        users.setPasswordHash(userId, passwordHash);
        return { ended_sessions: sessionAdmin.revokeAllOf(userId), password_made: password === undefined };
      });
      if (answer === null) throw noSuchStaff(username);
      // `password_made` is meant for the audit entry. The caller can tell from whether `password`
      // is there, so the flag is taken out of the answer.
      const { password_made: made, ...changed } = answer;
      return made ? { ...changed, password: newPassword } : changed;
    },
  );

  office.post<{ Params: StaffParams; Body: Record<string, never> }>(
    '/staff/:username/end-sessions',
    memberRoute('End every session of a staff member at once', noMembersBodySchema),
    async (request) => {
      const { username } = request.params;
      // Gives the number of sessions ended; a member without any is still a success, with 0, and
      // still gets an audit entry.
      const answer = await changeMember(request, username, 'staff.end_sessions', (_member, userId) => ({
        ended_sessions: sessionAdmin.revokeAllOf(userId),
      }));
      if (answer === null) throw noSuchStaff(username);
      return answer;
    },
  );
};
