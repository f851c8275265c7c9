/*
 * Drives the app through one table of calls, `calls`, and holds each answer to the contract schema
 * named in its row. `beforeAll` registers the students, then the tests run the table from top to
 * bottom against the same app, so a row may rely on what earlier rows stored. `send` turns a row
 * into a request, sealing included, and `expectToFollow` compares the answer with its schema. The
 * same table then supplies the refusal tests, the feed comparison and the list of routes the API
 * description must match. A last suite sets the hand-written feed parser against the declared feed
 * schemas.
 */
import {
  API_PREFIX,
  accessTokenAnswer,
  accountDataAnswer,
  BLINDED_TOKEN_FIELD,
  COUNTER_GATEWAY_CONFIG_PATH,
  COUNTER_GATEWAY_PATH,
  counterGatewayConfigAnswer,
  counterKeysAnswer,
  crushOutcomeAnswer,
  deleteAccountAnswer,
  admirerCountAnswer,
  blockedUsersAnswer,
  crushListAnswer,
  feedAnswer,
  feedParams,
  feedQuery,
  frankingCommitment,
  matchesAnswer,
  removalWaitAnswer,
  matchTagOf,
  messageAnswer,
  messagesAnswer,
  sentMessageAnswer,
  unreadAnswer,
  reportAnswer,
  outcomeAnswer,
  personalInfoAnswer,
  unlockAnswer,
  unlockEvaluateAnswer,
  rulesAnswer,
  savedProfileAnswer,
  statusAnswer,
  userProfileAnswer,
  KEY_LOG_PATH,
  counterKeyInclusionAnswer,
  GATEWAY_KEY_LOG_PATH,
  OWN_KEY_LOG_ENTRIES_PATH,
  KEY_LOG_TRUST_PATH,
  keyLogTrustAnswer,
  ownKeyLogEntriesAnswer,
  cosignatureMessage,
  keyLogCheckpointAnswer,
  keyLogProofAnswer,
} from '@sparkwell/contract';
import { ed25519 } from '@noble/curves/ed25519.js';
import type { ZodTypeAny } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFeedRequest } from '../src/routes/feed_request';
import { API_DOCS_PATH } from '../src/routes/api_docs';
import { OHTTP_REQUEST_TYPE, OHTTP_RESPONSE_TYPE } from '@sparkwell/oblivious';
import { blindedToken, counterChange, mintedToken, sealedCall } from './counter_tokens';
import { multipart, personalInfoOf, profileFields, registerStudent } from './fixtures';
import { buildTestApp, type TestApp, type TestUser } from './helpers';
import { evaluateOnServer, registerV3, verifierOf } from './v3_records';

let t: TestApp;
let ana: TestUser;
let bea: TestUser;
/** A student with a v3 record, and the verifier that unlocks it. */
let opener: TestUser;
let openerVerifier: string;
const witnessKey = ed25519.utils.randomSecretKey();
/** Students of their own for the calls that end a session or the account. */
const leaving = new Map<string, TestUser>();
const LEAVING = ['password', 'startOver', 'signOutEverywhere', 'logout', 'account'];

beforeAll(async () => {
  // The app gets the public half of the witness key as hex, while the secret half stays here for
  // `cosigned` to sign with. The two must come from the same pair for the cosignature to verify.
  t = await buildTestApp({
    COUNTER_RATE_LIMIT_MAX: '200',
    KEY_LOG_WITNESS_KEY: Buffer.from(ed25519.getPublicKey(witnessKey)).toString('hex'),
  });
  ana = await registerStudent(t, 'ana@uni.test');
  // Bea is registered as MALE because the feed row asks for `gender=MALE`, and a later test
  // expects her to be the one student on that page.
  bea = await registerStudent(t, 'bea@uni.test', { name: 'Bea Costa', gender: 'MALE' });
  for (const name of LEAVING) leaving.set(name, await registerStudent(t, `${name}@uni.test`));
  // Bea's side of the match is stored before any row runs, and it carries the tag alone. Ana's
  // `/crush/add` row sends the secret that this tag is derived from, so the match and chat rows
  // after it have a match to work on.
  await t.app.inject({
    method: 'PUT',
    url: `${API_PREFIX}/crush/add`,
    headers: bea.headers,
    payload: { matchTag: MATCH_TAG, encryptedCrushEmail: 'b'.repeat(1024) },
  });
  // The verifier depends on the password, the salt returned at registration and the server's
  // evaluation. All three steps must use the same student and the same password, or the
  // `/user/unlock` row would present a verifier that doesn't fit the record.
  opener = await t.signIn('opener@uni.test');
  const { salt } = await registerV3(t.app, opener, 'opener password');
  const evaluation = await evaluateOnServer(t.app, opener, 'opener password');
  openerVerifier = verifierOf(evaluation.output!, 'opener password', salt);
});
afterAll(() => t.app.close());

interface Exchange {
  /**
   * Laid over the caller's own headers in `send`, so a header of the same name given here replaces
   * the caller's.
   */
  headers?: Record<string, string>;
  payload?: object | Buffer;
  /** Opens the answer of a call sealed to the gateway. */
  open?: (sealed: Uint8Array) => Promise<{ statusCode: number; body: string }>;
}

interface Call {
  /**
   * For a sealed call this is the method of the route being described. `send` posts the sealed
   * bytes whatever stands here.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** As the API's description names it, parameters in braces. */
  route: string;
  /**
   * The path actually requested, with parameters filled in and any query attached. Like `route`,
   * it leaves out `API_PREFIX`, which is added where it is used.
   */
  url: string;
  /**
   * A function, so that tokens, checkpoints and student details are fetched when the call is sent
   * and not when the table is built.
   */
  request?: () => Promise<Exchange> | Exchange;
  /** Who calls, when not the first student. */
  caller?: () => TestUser;
  answer: ZodTypeAny;
  /** Answered to anyone, with no key or token: nothing to refuse a caller without them. */
  anyone?: true;
}

/**
 * Returns a function because the map is still empty when the table is built. Code that needs the
 * student straight away calls twice, as in `leaver('password')().email`.
 */
const leaver = (name: string) => () => leaving.get(name)!;
/** Ana's crush, added among the calls below, on Bea, who holds it already: their match. */
const MATCH_SECRET = '98765432109876543210';
const MATCH_TAG = matchTagOf(MATCH_SECRET);

/** The newest checkpoint, cosigned as the witness would. */
const cosigned = async () => {
  // Read at the moment of the call, since the log may have grown since setup. The signature covers
  // size, root and time together, so the payload must repeat exactly the three values that were
  // signed.
  const { size, root } = await t.app.keyLog.checkpoint();
  const time = 1_767_000_000;
  const signature = ed25519.sign(cosignatureMessage({ size, root }, time), witnessKey);
  return { payload: { size, root, time, signature: Buffer.from(signature).toString('base64') } };
};
/**
 * Filler of fixed length, 64 and 1024 characters, stands in for the hash and the encrypted key;
 * neither is derived from a password.
 */
const newRecord = (email: string) => ({
  ...personalInfoOf(email),
  hashedPassword: 'e'.repeat(64),
  encryptedPrivateKey: 'f'.repeat(1024),
});

/** The group's generator, a blinded element like any other. */
const RISTRETTO_BASE = 'e2f2ae0a6abc4e71a884a961c500515f58e30b6aa582dd8db6a65945e08d2d76';

/**
 * Built anew for each call, because `ana` is unset when the table is made. The POST and PUT rows
 * share it.
 */
const profileForm = () => multipart({ ...profileFields(ana.email, { bio: 'Edited.' }) });
/**
 * Adds the key on top of the caller's headers, which `send` still includes. The refusal tests drop
 * the whole request and so lose the key as well.
 */
const keyOnly = () => ({ headers: { 'security-key': t.settings.SECURITY_KEY } });
/** A counter change sealed to the gateway, as the relay forwards it. */
const sealedChange = (direction: 'increase' | 'decrease') => async () => {
  // The token's kind has to fit the direction of the change: 'increase' takes a 'raise' token and
  // 'decrease' a 'lower' one. A new token is minted per call because a spent one is refused.
  const kind = direction === 'increase' ? 'raise' : 'lower';
  const change = counterChange(
    t.settings.SECURITY_KEY,
    direction,
    bea.email,
    await mintedToken(t, kind),
  );
  // Sealed to the running app's own key configuration, so its gateway can open it. The `open`
  // function belongs to this one request and must travel with it to read the answer.
  const sealed = await sealedCall(t.app.counterGateway.oblivious.keyConfig, change);
  return {
    headers: { 'content-type': OHTTP_REQUEST_TYPE },
    payload: sealed.body,
    open: sealed.open,
  };
};
/**
 * The token field is spread last, so it would win over a field of the same name in `payload`. With
 * no payload given, as when removing a crush, the body holds the token alone.
 */
const withBlindedToken = async (kind: 'raise' | 'lower', payload: object = {}) => ({
  payload: { ...payload, [BLINDED_TOKEN_FIELD]: (await blindedToken(t, kind)).blindedHex },
});

// In an order that leaves something for each call to find: a crush to remove, a block to lift.
const calls: Call[] = [
  {
    method: 'POST',
    route: '/auth/refreshToken',
    url: '/auth/refreshToken',
    // Puts the refresh token in the `authorization` header, in place of whatever the caller's
    // headers hold there.
    request: () => ({ headers: { authorization: `Bearer ${ana.refreshToken}` } }),
    answer: accessTokenAnswer,
  },
  { method: 'GET', route: '/health', url: '/health', request: keyOnly, answer: statusAnswer },
  {
    method: 'GET',
    route: '/crush/counterKeys',
    url: '/crush/counterKeys',
    request: keyOnly,
    answer: counterKeysAnswer,
  },
  {
    method: 'GET',
    route: COUNTER_GATEWAY_CONFIG_PATH,
    url: COUNTER_GATEWAY_CONFIG_PATH,
    request: keyOnly,
    answer: counterGatewayConfigAnswer,
  },
  {
    method: 'GET',
    route: `${KEY_LOG_PATH}/checkpoint`,
    url: `${KEY_LOG_PATH}/checkpoint`,
    answer: keyLogCheckpointAnswer,
    anyone: true,
  },
  {
    method: 'GET',
    route: `${KEY_LOG_PATH}/consistency`,
    url: `${KEY_LOG_PATH}/consistency?first=1&second=3`,
    answer: keyLogProofAnswer,
    anyone: true,
  },
  {
    method: 'GET',
    route: `${KEY_LOG_PATH}/inclusion`,
    url: `${KEY_LOG_PATH}/inclusion?index=1&size=3`,
    answer: keyLogProofAnswer,
    anyone: true,
  },
  {
    method: 'GET',
    route: `${KEY_LOG_PATH}/counterKey`,
    url: `${KEY_LOG_PATH}/counterKey?kind=raise&from=2027-01-04`,
    answer: counterKeyInclusionAnswer,
    anyone: true,
  },
  {
    method: 'GET',
    route: GATEWAY_KEY_LOG_PATH,
    url: GATEWAY_KEY_LOG_PATH,
    answer: counterKeyInclusionAnswer,
    anyone: true,
  },
  {
    method: 'POST',
    route: `${KEY_LOG_PATH}/cosignature`,
    url: `${KEY_LOG_PATH}/cosignature`,
    request: cosigned,
    answer: messageAnswer,
  },
  // The counter routes answer the gateway's hand-over only: their calls go sealed to the gateway.
  {
    method: 'POST',
    route: COUNTER_GATEWAY_PATH,
    url: COUNTER_GATEWAY_PATH,
    request: sealedChange('increase'),
    answer: messageAnswer,
  },
  {
    method: 'PUT',
    route: '/crush/increaseCount',
    url: '/crush/increaseCount?crushEmail=bea@uni.test',
    request: sealedChange('increase'),
    answer: messageAnswer,
  },
  {
    method: 'PUT',
    route: '/crush/decreaseCount',
    url: '/crush/decreaseCount?crushEmail=bea@uni.test',
    request: sealedChange('decrease'),
    answer: messageAnswer,
  },
  {
    method: 'POST',
    route: '/user/personalInfo',
    url: '/user/personalInfo',
    request: () => ({ payload: personalInfoOf(ana.email) }),
    answer: messageAnswer,
  },
  {
    method: 'GET',
    route: '/user/personalInfo',
    url: '/user/personalInfo',
    answer: personalInfoAnswer,
  },
  {
    method: 'POST',
    route: '/user/unlock/evaluate',
    url: '/user/unlock/evaluate',
    // The v3 record was registered for this student, so both unlock rows must call as `opener` and
    // not as Ana.
    caller: () => opener,
    request: () => ({ payload: { blindedElement: RISTRETTO_BASE } }),
    answer: unlockEvaluateAnswer,
  },
  {
    method: 'POST',
    route: '/user/unlock',
    url: '/user/unlock',
    caller: () => opener,
    request: () => ({ payload: { verifier: openerVerifier } }),
    answer: unlockAnswer,
  },
  {
    method: 'POST',
    route: '/user/profile',
    url: '/user/profile',
    request: profileForm,
    answer: savedProfileAnswer,
  },
  {
    method: 'PUT',
    route: '/user/profile',
    url: '/user/profile',
    request: profileForm,
    answer: savedProfileAnswer,
  },
  {
    method: 'GET',
    route: '/user/profile/email/{email}',
    url: '/user/profile/email/bea@uni.test',
    answer: userProfileAnswer,
  },
  {
    method: 'PUT',
    route: KEY_LOG_TRUST_PATH,
    url: KEY_LOG_TRUST_PATH,
    // The first dollar sign is literal, so the value is `v3$` followed by 128 hex characters, 131
    // in all. This row stands before the GET of the same path so that there is a stored value to
    // read.
    request: () => ({ payload: { sealed: `v3$${'ab'.repeat(64)}` } }),
    answer: messageAnswer,
  },
  {
    method: 'GET',
    route: KEY_LOG_TRUST_PATH,
    url: KEY_LOG_TRUST_PATH,
    answer: keyLogTrustAnswer,
  },
  {
    method: 'GET',
    route: OWN_KEY_LOG_ENTRIES_PATH,
    url: OWN_KEY_LOG_ENTRIES_PATH,
    answer: ownKeyLogEntriesAnswer,
  },
  {
    method: 'GET',
    route: '/user/profile/page/{n}',
    url: '/user/profile/page/0?gender=MALE',
    answer: feedAnswer,
  },
  {
    method: 'PUT',
    route: '/crush/add',
    url: '/crush/add',
    // `MATCH_TAG` is derived from this secret, and Bea already holds that tag. Sending another
    // secret would leave the later chat rows, whose URLs contain `MATCH_TAG`, without their match.
    request: () =>
      withBlindedToken('raise', {
        sharedSecret: MATCH_SECRET,
        encryptedCrushEmail: 'c'.repeat(1024),
      }),
    answer: crushOutcomeAnswer,
  },
  { method: 'GET', route: '/crush', url: '/crush', answer: crushListAnswer },
  { method: 'GET', route: '/match', url: '/match', answer: matchesAnswer },
  {
    method: 'POST',
    route: '/chat/{matchTag}/messages',
    url: `/chat/${MATCH_TAG}/messages`,
    // The commitment here is 64 characters of filler, made from no text. That is enough for
    // storing a message; the report row sends a message of its own because it needs a commitment
    // it can open.
    request: () => ({
      payload: {
        clientMessageId: 'contract-message-0001',
        sequence: 1,
        sealedText: `v3$${'ab'.repeat(41)}`,
        frankingCommitment: 'fc'.repeat(32),
      },
    }),
    answer: sentMessageAnswer,
  },
  {
    method: 'GET',
    route: '/chat/{matchTag}/messages',
    url: `/chat/${MATCH_TAG}/messages`,
    answer: messagesAnswer,
  },
  {
    method: 'POST',
    route: '/report/message/{matchTag}',
    url: `/report/message/${MATCH_TAG}`,
    // Sends a message as Bea first, then builds Ana's report on it. The report needs `sentAt` and
    // the signature from the server's answer, so it can't be written down in advance.
    request: async () => {
      const frankingKey = 'fa'.repeat(32);
      // These values go into the commitment, so the chat message and the report must both repeat
      // them unchanged. The id ends in 0002 to keep it apart from Ana's own message, which ends in
      // 0001.
      const place = {
        matchTag: MATCH_TAG,
        sender: bea.email,
        sequence: 1,
        clientMessageId: 'contract-message-0002',
      };
      const text = 'A message to report';
      // `sealedText` is filler unrelated to `text`. What ties the reported text to this message is
      // the commitment, computed from the key, the place and the text.
      const sent = await t.app.inject({
        method: 'POST',
        url: `${API_PREFIX}/chat/${MATCH_TAG}/messages`,
        headers: bea.headers,
        payload: {
          clientMessageId: place.clientMessageId,
          sequence: 1,
          sealedText: `v3$${'cd'.repeat(90)}`,
          frankingCommitment: frankingCommitment(Buffer.from(frankingKey, 'hex'), place, text),
        },
      });
      const { sentAt, franking } = sentMessageAnswer.parse(sent.json()).sent;
      // Reveals the key and the plain text next to the commitment and the server's signature on
      // it. Changing one of these without the others would break the agreement between them.
      return {
        payload: {
          sender: place.sender,
          sequence: place.sequence,
          clientMessageId: place.clientMessageId,
          sentAt,
          commitment: franking!.commitment,
          signature: franking!.signature,
          frankingKey,
          text,
          reasonForReporting: 'Threats.',
        },
      };
    },
    answer: messageAnswer,
  },
  {
    method: 'PUT',
    route: '/chat/{matchTag}/read',
    url: `/chat/${MATCH_TAG}/read`,
    request: () => ({ payload: { upTo: 1 } }),
    answer: statusAnswer,
  },
  { method: 'GET', route: '/chat/unread', url: '/chat/unread', answer: unreadAnswer },
  { method: 'GET', route: '/crush/getCount', url: '/crush/getCount', answer: admirerCountAnswer },
  {
    method: 'GET',
    route: '/crush/removalWait',
    url: '/crush/removalWait',
    answer: removalWaitAnswer,
  },
  { method: 'GET', route: '/rules', url: '/rules', answer: rulesAnswer },
  {
    method: 'DELETE',
    route: '/crush/remove',
    url: '/crush/remove?index=0',
    // Index 0 is the crush Ana added earlier in the table, so this row has to stay after
    // `/crush/add` and after the rows that need the match.
    request: () => withBlindedToken('lower'),
    answer: crushOutcomeAnswer,
  },
  {
    method: 'POST',
    route: '/report/add',
    url: '/report/add',
    request: () => ({
      payload: { reportedEmail: bea.email, reasonForReporting: 'Rude messages.' },
    }),
    answer: reportAnswer,
  },
  {
    method: 'GET',
    route: '/report/blockedUsers',
    url: '/report/blockedUsers',
    answer: blockedUsersAnswer,
  },
  {
    method: 'DELETE',
    route: '/report/unblock',
    url: '/report/unblock?index=0',
    answer: outcomeAnswer,
  },
  { method: 'GET', route: '/user/data', url: '/user/data', answer: accountDataAnswer },
  {
    method: 'PUT',
    route: '/user/password',
    url: '/user/password',
    caller: leaver('password'),
    // The new record must carry the caller's own email, so the student is looked up again here
    // through the same `leaver` name as in `caller`.
    request: () => ({
      payload: { personalInfo: newRecord(leaver('password')().email), encryptedCrushes: [] },
    }),
    answer: messageAnswer,
  },
  {
    method: 'PUT',
    route: '/user/startOver',
    url: '/user/startOver',
    caller: leaver('startOver'),
    request: () => {
      const email = leaver('startOver')().email;
      // The second spread wins wherever both hold the same field, so the 'anew' personal info
      // replaces the first one, and what only `newRecord` adds is kept.
      return {
        payload: { personalInfo: { ...newRecord(email), ...personalInfoOf(email, 'anew') } },
      };
    },
    answer: messageAnswer,
  },
  {
    method: 'POST',
    route: '/user/signOutEverywhere',
    url: '/user/signOutEverywhere',
    caller: leaver('signOutEverywhere'),
    answer: messageAnswer,
  },
  {
    method: 'POST',
    route: '/auth/logout',
    url: '/auth/logout',
    // No `caller` is set, so Ana's headers go along, but the bearer token is replaced with the
    // 'logout' student's. Ana's session has to survive, because later tests still call as her.
    request: () => ({
      headers: { authorization: `Bearer ${leaver('logout')().refreshToken}` },
    }),
    answer: messageAnswer,
  },
  {
    method: 'DELETE',
    route: '/user/account',
    url: '/user/account',
    caller: leaver('account'),
    answer: deleteAccountAnswer,
  },
];

/**
 * An exchange with `open` is sealed, so it is posted to the gateway and the row's own method and
 * URL are ignored. An exchange without it goes to the row's URL directly. With no user and no
 * request, the call goes out bare, which is what the refusal tests rely on.
 */
async function send(call: Call, user: TestUser | undefined) {
  const { headers, payload, open } = (await call.request?.()) ?? {};
  const response = await t.app.inject({
    method: open ? 'POST' : call.method,
    url: `${API_PREFIX}${open ? COUNTER_GATEWAY_PATH : call.url}`,
    headers: { ...user?.headers, ...headers },
    ...(payload ? { payload } : {}),
  });
  // An outer status other than 200 is returned unopened, so the caller's status check reports the
  // gateway's own refusal instead of a decryption error.
  if (!open || response.statusCode !== 200) return response;
  expect(response.headers['content-type']).toBe(OHTTP_RESPONSE_TYPE);
  // Takes the raw bytes, since reading a sealed body as text would corrupt it.
  const inner = await open(response.rawPayload);
  // Offers the members of an inject response that the tests use, so they needn't know whether a
  // call was sealed.
  return { statusCode: inner.statusCode, body: inner.body, json: () => JSON.parse(inner.body) };
}

/** Read back by its schema, an answer must come out as it went in: no key missing, none extra. */
function expectToFollow(schema: ZodTypeAny, body: unknown) {
  const parsed = schema.safeParse(body);
  // Comparing the issues with an empty list, instead of checking a flag, makes a failure print
  // what was wrong along with the body.
  expect(parsed.error?.issues ?? [], JSON.stringify(body)).toEqual([]);
  // Zod drops undeclared keys from a plain object schema, so `{ message, extra }` would parse to
  // `{ message }` and fail here. A schema that altered or filled in a value would fail too.
  expect(parsed.data).toEqual(body);
}

describe('every answer of the API', () => {
  it.each(calls)('of $method $route follows its declared schema', async (call) => {
    // `caller` is evaluated inside the test, once `beforeAll` has filled the students in.
    const response = await send(call, call.caller?.() ?? ana);
    expect(response.statusCode, response.body).toBe(200);
    expectToFollow(call.answer, response.json());
  });

  const guarded = calls.filter((call) => !call.anyone);
  it.each(guarded)('refusing $method $route is a message', async (call) => {
    // Dropping `request` also drops `open`, so the counter rows reach their routes directly here
    // and not through the gateway.
    const response = await send({ ...call, request: undefined }, undefined);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expectToFollow(messageAnswer, response.json());
  });

  it('holds the same profiles in a feed page as in the profile read on its own', async () => {
    // By now the table has run, including the row that lifts Ana's block on Bea. The rows are
    // found by the parameter in their route, so `{n}` and `{email}` must each keep leading to the
    // intended one.
    const page = await send(
      calls.find((call) => call.route.includes('{n}'))!,
      ana,
    );
    const users = feedAnswer.parse(page.json()).users;
    expect(users.map((user) => user.email)).toEqual([bea.email]);
    const alone = await send(
      calls.find((call) => call.route.includes('{email}'))!,
      ana,
    );
    expect(userProfileAnswer.parse(alone.json()).userProfile).toEqual(users[0]);
  });
});

describe('the API description', () => {
  it('lists exactly the routes above, each with the schemas of its answer', async () => {
    const response = await t.app.inject({ method: 'GET', url: API_DOCS_PATH });
    expect(response.statusCode).toBe(200);
    const document = response.json<{
      openapi: string;
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    }>();
    expect(document.openapi).toMatch(/^3\./);
    const described = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const called = calls.map((call) => `${call.method} ${API_PREFIX}${call.route}`);
    // Compared in both directions: a described route without a row fails, and so does a row the
    // description lacks. Sorting removes the effect of order, and the set lets several rows share
    // one route.
    expect(described.sort()).toEqual([...new Set(called)].sort());
    for (const operations of Object.values(document.paths))
      for (const operation of Object.values(operations))
        expect(Object.keys(operation.responses)).toContain('200');
  });
});

describe('the feed request, read by hand', () => {
  // Turns the parser's throw into false, so its verdict can be compared with the schemas' boolean.
  const accepts = (params: object, query: object) => {
    try {
      readFeedRequest(params, query);
      return true;
    } catch {
      return false;
    }
  };

  // No row says whether it should pass; the declared schemas decide. Neighbouring values such as
  // 100000 and 100001, or names of 100 and 101 characters, show up a limit that differs by one
  // between parser and schema.
  it.each([
    [{ n: '0' }, {}],
    [{ n: '100000' }, {}],
    [{ n: '100001' }, {}],
    [{ n: '1234567' }, {}],
    [{ n: '-1' }, {}],
    [{ n: '1.5' }, {}],
    [{ n: '3' }, { gender: 'FEMALE', program: 'MTECH', yearOfJoin: '23', name: 'Ana' }],
    [{ n: '3' }, { gender: 'OTHER' }],
    [{ n: '3' }, { program: 'btech' }],
    [{ n: '3' }, { yearOfJoin: '123' }],
    [{ n: '3' }, { yearOfJoin: '2x' }],
    [{ n: '3' }, { name: 'a'.repeat(100) }],
    [{ n: '3' }, { name: 'a'.repeat(101) }],
    [{ n: '3' }, { name: '' }],
    [{ n: '3' }, { page: '2' }],
  ])('agrees with the declared schemas on %j %j', (params, query) => {
    // The parser takes params and query together, so the declared verdict is true when both
    // schemas accept.
    const declared = feedParams.safeParse(params).success && feedQuery.safeParse(query).success;
    expect(accepts(params, query)).toBe(declared);
  });
});
